import { appTimers, push, showToast, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { readStored } from '@/app/storage.ts'
import { reportFailure } from '@/api/feedback.ts'
import { getRoleFavoriteInfo, toggleRoleFavorite, type FavoriteState } from '@/api/roles.ts'
import { getGroupChatFavoriteInfo, toggleGroupChatFavorite } from '@/api/group-chats.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { userIdOf } from './permissions.ts'

/** What a favourite belongs to. */
export type FavoriteKind = 'role' | 'groupChat'

export const NO_FAVORITE: FavoriteState = Object.freeze({ isFavorited: false, favoriteCount: 0 })

/** Delay before the sign-in page is pushed for a signed-out favourite. */
const LOGIN_PUSH_DELAY = 1500

/** Signed in with a token, a cached record and a user id in it (only presence is looked at). */
export function hasFavoriteSession(): boolean {
  const token = readStored('token')
  return token !== '' && token !== null && token !== undefined && userIdOf(getCachedUserInfo()) !== null
}

/**
 * True when favourites can be asked for. Otherwise "请先登录" shows and the sign-in page is
 * pushed over the page 1500 ms later, so that the user can come back to it.
 */
export function requireLoginForFavorite(timers: TimerScope = appTimers): boolean {
  if (hasFavoriteSession()) return true
  showToast({ title: '请先登录', icon: 'none' })
  // a second tap while the page's sign-in push is on its way opens no second one
  if (!loginPushPending.has(timers)) {
    loginPushPending.add(timers)
    timers.setTimeout(() => {
      loginPushPending.delete(timers)
      void push(routeUrl('pages/login/login'))
    }, LOGIN_PUSH_DELAY)
  }
  return false
}

/** The pages (by their timers) whose sign-in push is waiting. */
const loginPushPending = new WeakSet<TimerScope>()

/** A favourite answer as a state; anything else reads as not favourited. */
function favoriteStateOf(answer: unknown): FavoriteState {
  if (!answer || typeof answer !== 'object') return { ...NO_FAVORITE }
  const a = answer as Partial<FavoriteState>
  const count = Number(a.favoriteCount)
  return { isFavorited: a.isFavorited === true, favoriteCount: Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0 }
}

/** The user's favourite state of the item; not favourited (and no request) when signed out, or when the call fails. */
export async function loadFavoriteState(kind: FavoriteKind, id: number | null | undefined): Promise<FavoriteState> {
  if (id === null || id === undefined || !hasFavoriteSession()) return { ...NO_FAVORITE }
  try {
    return favoriteStateOf(await (kind === 'role' ? getRoleFavoriteInfo(id) : getGroupChatFavoriteInfo(id)))
  } catch {
    return { ...NO_FAVORITE }
  }
}

const toggling = new Set<string>()
/** Per item: the number of the last toggle sent, and of the last one whose answer was shown. */
const sent = new Map<string, number>()
const shown = new Map<string, number>()

/**
 * Flips the user's favourite of a role or group chat and yields the new state, after the
 * toast "收藏成功" or "取消收藏". Yields null when nothing changed: signed out, a refusal
 * (already shown), no answer ("网络错误，请稍后重试"), or an answer overtaken by that of a later
 * toggle. By default a tap while the same item's toggle is on its way sends nothing; with
 * `eachTap` every tap sends its own toggle, and the answer of the later one is what shows.
 */
export async function toggleFavorite(kind: FavoriteKind, id: number, timers?: TimerScope, options: { eachTap?: boolean } = {}): Promise<FavoriteState | null> {
  if (!requireLoginForFavorite(timers)) return null
  const key = `${kind}:${id}`
  if (!options.eachTap && toggling.has(key)) return null
  toggling.add(key)
  const mine = (sent.get(key) ?? 0) + 1
  sent.set(key, mine)
  try {
    const state = favoriteStateOf(await (kind === 'role' ? toggleRoleFavorite(id) : toggleGroupChatFavorite(id)))
    if ((shown.get(key) ?? 0) > mine) return null
    shown.set(key, mine)
    showToast({ title: state.isFavorited ? '收藏成功' : '取消收藏', icon: 'none' })
    return state
  } catch (err) {
    reportFailure(err, '网络错误，请稍后重试')
    return null
  } finally {
    if (sent.get(key) === mine) toggling.delete(key)
  }
}
