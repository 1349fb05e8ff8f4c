import { post } from './calls.ts'

/** An image captcha: `image` is shown as it comes, `captchaId` goes back with the SMS request. */
export interface Captcha {
  image: string
  captchaId: string | number
}

/** The body of an SMS-code request. */
export interface SmsCodeRequest {
  phoneNumber: string
  captchaId: string | number
  /** the four characters typed, upper-cased */
  captchaCode: string
}

/** The answer of a send; its `message` is shown when present. */
export interface SmsCodeAnswer {
  message?: string
}

export interface NicknameCheckResult {
  available: boolean
  message: string
}

/** The registration form, sent whole. */
export interface RegisterRequest {
  username?: string
  password?: string
  confirmPassword?: string
  email?: string
  verifyCode?: string
  inviteCode?: string
  nickname?: string
}

/** The password-reset form, sent whole. */
export interface ResetPasswordRequest {
  phoneNumber?: string
  verifyCode?: string
  newPassword?: string
  confirmPassword?: string
}

/** The page that sends an SMS code: each has its own path. */
export type SmsCodePurpose = 'register' | 'reset-password'

/** An empty answer body comes back as the empty text. */
export const generateCaptcha = () => post<Captcha | ''>('/captcha/generate')
export const sendSmsCode = (purpose: SmsCodePurpose, body: SmsCodeRequest) => post<SmsCodeAnswer | ''>(`/user/${purpose}/send-sms-code`, body)
export const checkNickname = (nickname: string) => post<NicknameCheckResult>('/user/check-nickname', { nickname })
export const registerAccount = (form: RegisterRequest) => post<unknown>('/user/register', form)
export const resetPassword = (form: ResetPasswordRequest) => post<unknown>('/user/reset-password', form)
export const updateAvatar = (avatar: string) => post<unknown>('/user/avatar', { avatar })
