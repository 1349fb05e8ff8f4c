/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const phonePattern = /^1[3456789]\d{9}$/
/** An e-mail address of letters, digits, "_" and "-", with at least one dot after the at sign. */
export const emailPattern = /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/
