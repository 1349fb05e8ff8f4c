import { reportFailure } from '@/api/feedback.ts'
import { fetchUserInfo } from '@/api/user.ts'
import { storeUserInfo } from '@/store/user-info.ts'
import { setPageUser } from './page-user.ts'
import { BALANCE_TEXT } from './protocol.ts'
import type { ChatState } from './state.ts'
import type { LimitPopup } from './useLimitPopup.ts'

/** The balance from a fresh user record, which also becomes the page's and the cached one. */
function fetchTokenBalance(state: ChatState): Promise<number | null> {
  return fetchUserInfo().then((record) => {
    if (!record || typeof record !== 'object' || !('tokenBalance' in record)) throw new Error('user record without tokenBalance')
    setPageUser(state, record)
    storeUserInfo(record)
    return (record.tokenBalance as number | null | undefined) ?? null
  })
}

/**
 * The balance an answer starts from, read afresh; null when the answer does not start: the
 * page has unloaded meanwhile, or the read failed (the user is told, unless the request layer did).
 */
export async function readBalance(state: ChatState): Promise<{ balance: number | null } | null> {
  try {
    const balance = await fetchTokenBalance(state)
    return state.unloaded ? null : { balance }
  } catch (err) {
    if (!state.unloaded) reportFailure(err, '系统错误，请稍后再试')
    return null
  }
}

/**
 * One balance read at a time for a flow whose tap starts an answer: a second tap while the
 * read runs would send the text twice, so it is dropped. `use` gets the balance as readBalance yields it.
 */
export function balanceReader(state: ChatState) {
  let reading = false
  return function readOnce(use: (balance: number | null) => void) {
    if (reading) return
    reading = true
    void readBalance(state)
      .then((read) => {
        if (read) use(read.balance)
      })
      .finally(() => {
        reading = false
      })
  }
}

/** A positive balance, or the limit popup. */
export function hasBalance(limit: LimitPopup, balance: number | null | undefined): balance is number {
  if (balance !== null && balance !== undefined && Number(balance) > 0) return true
  limit.show(BALANCE_TEXT)
  return false
}
