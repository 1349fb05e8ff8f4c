import { readStored } from '@/app/storage.ts'
import type { ChatSocketRequest } from '@/api/chat.ts'
import type { WordLimitSettings } from '@/api/preferences.ts'
import type { UserInfo } from '@/api/user.ts'

// The service's error texts, which come instead of an answer: markers found anywhere in a frame,
// and whole frames.
/** the model or the service failed */
const FAILURE_MARKERS = ['AI服务错误', 'API调用失败', '服务异常']
/** the membership has ended */
const EXPIRED_MARKERS = ['会员已过期', '会员过期']
/** the chats are used up (the limit text takes a shorter wording too) */
const USED_UP_MARKER = '次数已用完'
const USED_UP_MARKERS = ['次数用完', USED_UP_MARKER]
const ERROR_MARKERS = [...FAILURE_MARKERS, ...EXPIRED_MARKERS, USED_UP_MARKER]
export const BALANCE_TEXT = 'Token余额不足，请充值'
const EMPTY_MESSAGE = 'Empty message'

const includesAny = (text: string, markers: string[]) => markers.some((m) => text.includes(m))

export function isServiceErrorText(text: unknown): boolean {
  if (typeof text !== 'string') return false
  return includesAny(text, ERROR_MARKERS) || text === BALANCE_TEXT || text === EMPTY_MESSAGE
}

/** Regenerate takes fewer frames for errors than a send: the service's failure texts are answer text there. */
export function isRegenerateErrorText(frame: string): boolean {
  return frame === EMPTY_MESSAGE || frame === BALANCE_TEXT || includesAny(frame, [...EXPIRED_MARKERS, USED_UP_MARKER])
}

export type AnswerFlow = 'single' | 'group' | 'regenerate'

const EXPIRED = '您的会员已过期，请续费'
const USED_UP = '聊天次数已用完，请续费'
const MODEL_FAILED = '模型调用失败，请重试或切换其它模型'
const SERVICE_FAILED = '服务异常，请稍后重试'

/** The texts the page itself puts into an answer in place of one. */
export const PAGE_LIMIT_TEXTS = [EXPIRED, USED_UP, BALANCE_TEXT, MODEL_FAILED, SERVICE_FAILED]

/**
 * The limit popup's title for an error frame of a flow; null when regenerate takes the
 * frame for a piece of the answer.
 */
export function limitTextFor(frame: string, flow: AnswerFlow): string | null {
  if (includesAny(frame, EXPIRED_MARKERS)) return EXPIRED
  if (includesAny(frame, USED_UP_MARKERS)) return USED_UP
  if (frame === BALANCE_TEXT) return BALANCE_TEXT
  if (includesAny(frame, FAILURE_MARKERS)) {
    return flow === 'single' ? MODEL_FAILED : flow === 'group' ? SERVICE_FAILED : null
  }
  return flow === 'group' ? SERVICE_FAILED : EXPIRED
}

/** Appended to what the model gets (never to what the user sees) while a word limit is on. */
export function wordLimitSentence(limit: WordLimitSettings): string {
  const count = Number(limit.wordLimitCount)
  return limit.wordLimitEnabled === true && count > 0 ? `\n\n回复的内容不得超过${count}个字符` : ''
}

export interface ChosenModel {
  model?: string
  alias?: string
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The model the user chose: the stored choice first, else the page's user record. */
export function chosenModel(pageUser: UserInfo): ChosenModel {
  const stored = readStored('userSelectedModel') as ChosenModel | ''
  const choice = stored && typeof stored === 'object' ? stored : {}
  return {
    model: present(choice.model) ? choice.model : pageUser.currentModel,
    alias: present(choice.alias) ? choice.alias : pageUser.currentAlias,
  }
}

/** A record may name its user by `userId` or by `id`. */
export function userIdOf(record: Pick<UserInfo, 'id' | 'userId'> | null | undefined): number | undefined {
  return record?.userId ?? record?.id
}

type Field = keyof ChatSocketRequest

const SHAPES: Record<'single' | 'singleWithoutSupplementary' | 'group' | 'regenerate', Field[]> = {
  single: ['userId', 'message', 'originalMessage', 'tokenBalance', 'currentModel', 'currentAlias', 'supplementarySettingsEnabled', 'supplementarySettingsContent'],
  singleWithoutSupplementary: ['userId', 'message', 'originalMessage', 'tokenBalance', 'currentModel', 'currentAlias'],
  group: ['userId', 'message', 'originalMessage', 'groupChatId', 'roleId', 'roleOrder', 'isFirstRole', 'tokenBalance', 'currentModel', 'currentAlias', 'supplementarySettingsEnabled', 'supplementarySettingsContent'],
  regenerate: ['userId', 'message', 'originalMessage', 'chatId', 'isRegenerate', 'tokenBalance', 'currentModel', 'currentAlias'],
}

export type FrameShape = keyof typeof SHAPES

/** The JSON text of a request frame: the shape's fields in its order, those without a value left out. */
export function frameText(shape: FrameShape, values: Partial<Record<Field, unknown>>): string {
  const frame: Record<string, unknown> = {}
  for (const field of SHAPES[shape]) {
    const value = values[field]
    if (value !== undefined && value !== null) frame[field] = value
  }
  return JSON.stringify(frame)
}
