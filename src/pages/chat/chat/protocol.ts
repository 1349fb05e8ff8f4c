import { readStored } from '@/app/storage.ts'
import type { ChatSocketRequest } from '@/api/chat.ts'
import type { WordLimitSettings } from '@/api/preferences.ts'
import type { UserInfo } from '@/api/user.ts'

/** The service's error texts, which come instead of an answer. */
const ERROR_MARKERS = ['AI服务错误', 'API调用失败', '服务异常', '会员已过期', '会员过期', '次数已用完']
export const BALANCE_TEXT = 'Token余额不足，请充值'
const EMPTY_MESSAGE = 'Empty message'

export function isServiceErrorText(text: unknown): boolean {
  if (typeof text !== 'string') return false
  return ERROR_MARKERS.some((m) => text.includes(m)) || text === BALANCE_TEXT || text === EMPTY_MESSAGE
}

export type AnswerFlow = 'single' | 'group' | 'regenerate'

const EXPIRED = '您的会员已过期，请续费'
const USED_UP = '聊天次数已用完，请续费'

/**
 * The limit popup's title for an error frame of a flow; null when regenerate takes the
 * frame for a piece of the answer.
 */
export function limitTextFor(frame: string, flow: AnswerFlow): string | null {
  if (frame.includes('会员过期') || frame.includes('会员已过期')) return EXPIRED
  if (frame.includes('次数用完') || frame.includes('次数已用完')) return USED_UP
  if (frame === BALANCE_TEXT) return BALANCE_TEXT
  if (['AI服务错误', 'API调用失败', '服务异常'].some((m) => frame.includes(m))) {
    return flow === 'single' ? '模型调用失败，请重试或切换其它模型' : flow === 'group' ? '服务异常，请稍后重试' : null
  }
  return flow === 'group' ? '服务异常，请稍后重试' : EXPIRED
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
