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
