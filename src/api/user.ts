import { get } from './calls.ts'
import { callService } from './request.ts'
import type { HttpError, HttpResponse } from '@/platform'

/** The signed-in user's record as the service sends it; unknown fields are kept as they come. */
export interface UserInfo {
  id?: number
  userId?: number
  nickname?: string
  avatar?: string
  aiAvatar?: string
  signature?: string
  createdAt?: string
  email?: string
  tokenBalance?: number
  membershipId?: number
  membershipName?: string
  membershipExpiryDate?: string
  membership?: { id?: number }
  aiRoleId?: number
  aiRole?: { id?: number }
  currentChatSerialNumber?: number
  model?: string
  alias?: string
  currentModel?: string
  currentAlias?: string
  tipEnabled?: boolean
  userBubbleColor?: string
  userBubbleOpacity?: number
  aiBubbleColor?: string
  aiBubbleOpacity?: number
  darkUserBubbleColor?: string
  darkUserBubbleOpacity?: number
  darkAiBubbleColor?: string
  darkAiBubbleOpacity?: number
  /** client-only keys, dropped by every fresh record */
  groupChatMode?: boolean
  currentGroupChatId?: number | string
  [field: string]: unknown
}

export interface LoginForm {
  username: string
  password: string
}

interface Handlers<T> {
  success?(res: HttpResponse<T>): void
  fail?(err: HttpError): void
  complete?(): void
}

export const fetchUserInfo = () => get<UserInfo>('/user/info')

/** The answer's body is the session token as bare text. */
export function login(form: LoginForm, handlers: Handlers<unknown>): void {
  callService({ url: '/user/login', method: 'POST', data: { username: form.username, password: form.password }, ...handlers })
}
