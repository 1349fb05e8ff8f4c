import { isServiceErrorText, PAGE_LIMIT_TEXTS } from './protocol.ts'

/** An answer that is an error or limit text: never read aloud (it would cost the user tokens). */
export function isErrorAnswer(text: unknown): boolean {
  return isServiceErrorText(text) || (typeof text === 'string' && PAGE_LIMIT_TEXTS.includes(text.trim()))
}
