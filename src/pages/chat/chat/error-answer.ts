import { isServiceErrorText } from './protocol.ts'

/** The texts the page itself puts into an answer in place of one. */
const LIMIT_TEXTS = ['您的会员已过期，请续费', '聊天次数已用完，请续费', 'Token余额不足，请充值', '模型调用失败，请重试或切换其它模型', '服务异常，请稍后重试']

/** An answer that is an error or limit text: never read aloud (it would cost the user tokens). */
export function isErrorAnswer(text: unknown): boolean {
  return isServiceErrorText(text) || (typeof text === 'string' && LIMIT_TEXTS.includes(text.trim()))
}
