import { post } from './calls.ts'

/** The eight bubble-colour fields of the user record, posted together. */
export interface BubbleStyle {
  userBubbleColor: string
  userBubbleOpacity: number
  aiBubbleColor: string
  aiBubbleOpacity: number
  darkUserBubbleColor: string
  darkUserBubbleOpacity: number
  darkAiBubbleColor: string
  darkAiBubbleOpacity: number
}

export const BUBBLE_STYLE_FIELDS = [
  'userBubbleColor',
  'userBubbleOpacity',
  'aiBubbleColor',
  'aiBubbleOpacity',
  'darkUserBubbleColor',
  'darkUserBubbleOpacity',
  'darkAiBubbleColor',
  'darkAiBubbleOpacity',
] as const satisfies readonly (keyof BubbleStyle)[]

/** The image the user set for the AI side of the chat. */
export function setAiAvatar(aiAvatar: string): Promise<unknown> {
  return post('/user/ai_avatar', { aiAvatar })
}

export function saveBubbleStyle(style: BubbleStyle): Promise<unknown> {
  const body: Record<string, unknown> = {}
  for (const key of BUBBLE_STYLE_FIELDS) body[key] = style[key]
  return post('/user/bubble_style', body)
}

// The signed-in user's profile: signature, tipping, e-mail and password (the avatar and the
// nickname check are the account family's).

/** The code and e-mail answers may carry a message for the user. */
export interface MessageAnswer {
  message?: string
}

export interface ProfileUpdate {
  nickname: string
  password?: string
  email: string
}

export const saveSignature = (signature: string) => post<unknown>('/user/signature', { signature })
export const saveTipEnabled = (tipEnabled: boolean) => post<unknown>('/user/update_tip_enabled', { tipEnabled })
export const sendEmailVerifyCode = (email: string) => post<MessageAnswer | null>('/user/update-email/send-verify-code', { email })
export const updateEmail = (email: string, verifyCode: string) => post<MessageAnswer | null>('/user/update-email', { email, verifyCode })
export const updateUserInfo = (update: ProfileUpdate) => post<unknown>('/user/updateUserInfo', update)
