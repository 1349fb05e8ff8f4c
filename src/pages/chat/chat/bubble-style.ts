import type { BubbleStyle } from '@/api/profile.ts'

/** The looks of bubbles, play buttons, the input bubble and the header icons, from the user's stored colours. */

export type BubbleFields = Partial<Record<keyof BubbleStyle, unknown>>

// type aliases (not interfaces), so that a look passes as a style binding as it is
export type BubbleLook = {
  background: string
  color: string
}

export type ControlLook = {
  background: string
  borderColor: string
  color: string
}

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i

function rgb(colour: string): [number, number, number] | null {
  const m = HEX.exec(colour)
  return m ? [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)] : null
}

const colourOf = (v: unknown) => (typeof v === 'string' && rgb(v) ? v : '')
const opacityOf = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0.8)
const rgba = ([r, g, b]: [number, number, number], a: number) => `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`

/** Dark text on a bright base, white on a dark one. */
function textOn([r, g, b]: [number, number, number]): string {
  return 0.299 * r + 0.587 * g + 0.114 * b > 186 ? '#333' : '#fff'
}

/**
 * The label colour of a button filled with a chosen colour: dark on fills brighter than mid-grey
 * (the light defaults keep their dark label), white on darker ones. Not a colour: the dark label.
 */
export function labelOnColour(colour: string): string {
  const parts = rgb(colour)
  if (!parts) return '#333'
  const [r, g, b] = parts
  // in thousandths, so that a grey of exactly 128 is not lost to rounding
  return 299 * r + 587 * g + 114 * b >= 128_000 ? '#333' : '#fff'
}

export function userBubbleLook(user: BubbleFields, dark: boolean): BubbleLook {
  const colour = colourOf(dark ? user.darkUserBubbleColor : user.userBubbleColor)
  const text = dark ? '#fff' : '#333'
  if (!colour) return { background: dark ? 'rgba(100, 100, 100, 0.8)' : 'rgba(181, 181, 181, 0.8)', color: text }
  return { background: rgba(rgb(colour)!, opacityOf(dark ? user.darkUserBubbleOpacity : user.userBubbleOpacity)), color: text }
}

export function answerBubbleLook(user: BubbleFields, dark: boolean): BubbleLook {
  const colour = colourOf(dark ? user.darkAiBubbleColor : user.aiBubbleColor)
  const text = dark ? '#fff' : '#333'
  if (!colour) return { background: dark ? 'rgba(70, 70, 70, 0.8)' : 'rgba(255, 255, 255, 0.8)', color: text }
  return { background: rgba(rgb(colour)!, opacityOf(dark ? user.darkAiBubbleOpacity : user.aiBubbleOpacity)), color: text }
}

function answerBase(user: BubbleFields, dark: boolean): { base: [number, number, number]; o: number } {
  const colour = colourOf(dark ? user.darkAiBubbleColor : user.aiBubbleColor) || (dark ? '#464646' : '#ffffff')
  return { base: rgb(colour)!, o: opacityOf(dark ? user.darkAiBubbleOpacity : user.aiBubbleOpacity) }
}

function userBase(user: BubbleFields, dark: boolean): { base: [number, number, number]; o: number; colour: string } {
  const colour = colourOf(dark ? user.darkUserBubbleColor : user.userBubbleColor) || (dark ? '#444444' : '#B5B5B5')
  return { base: rgb(colour)!, o: opacityOf(dark ? user.darkUserBubbleOpacity : user.userBubbleOpacity), colour }
}

export function playButtonLook(user: BubbleFields, dark: boolean): ControlLook {
  const { base, o } = answerBase(user, dark)
  const a = Math.max(0.6, o - 0.1)
  return { background: rgba(base, a), borderColor: rgba(base, Math.min(1, a + 0.2)), color: textOn(base) }
}

export type InputState = 'idle' | 'focused' | 'busy'

export function inputBubbleLook(user: BubbleFields, dark: boolean, state: InputState): ControlLook {
  const { base, o } = userBase(user, dark)
  const color = textOn(base)
  if (state === 'focused') return { background: rgba(base, Math.max(0.7, o)), borderColor: 'rgba(99, 102, 241, 0.4)', color }
  if (state === 'busy') return { background: rgba(base, Math.max(0.6, o - 0.05)), borderColor: 'rgba(99, 102, 241, 0.2)', color }
  const a = Math.max(0.5, o - 0.1)
  return { background: rgba(base, a), borderColor: rgba(base, Math.min(1, a + 0.2)), color }
}

/** The tint of the header's back and more icons. */
export function headerTint(user: BubbleFields, dark: boolean): string {
  return userBase(user, dark).colour
}
