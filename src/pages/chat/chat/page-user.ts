import { writeStored } from '@/app/storage.ts'
import type { UserInfo } from '@/api/user.ts'
import { getCachedUserInfo, updateCachedUserInfo } from '@/store/user-info.ts'
import type { ChosenModel } from './protocol.ts'
import type { ChatState } from './state.ts'

// The only writers of the page's copy of the user record (`state.pageUser`).

/** The page's copy becomes the given record (the cached one, or a fresh one from the service). */
export function setPageUser(state: ChatState, record: UserInfo): void {
  state.pageUser = record
}

/** Changes fields of the page's copy only. */
export function changePageUser(state: ChatState, fields: Partial<UserInfo>): void {
  Object.assign(state.pageUser, fields)
}

/**
 * Changes fields of the page's user record and of the cached one alike. The cached record
 * is changed in place (read, change, store), so that a fresher record stored meanwhile is
 * not overwritten by the page's copy.
 */
export function storePageUser(state: ChatState, fields: Partial<UserInfo>): void {
  changePageUser(state, fields)
  // without a signed-in user there is no record to change
  if (getCachedUserInfo()) updateCachedUserInfo(fields)
}

/** The client keys of a page that shows no group chat (the record keeps them as false and null). */
export const NO_GROUP = { groupChatMode: false, currentGroupChatId: null } as unknown as Partial<UserInfo>

/** The model in use, once model and alias are both known: on the page, in the cached record and as the stored choice. */
export function rememberModel(state: ChatState, chosen: ChosenModel): void {
  if (!chosen.model || !chosen.alias) return
  storePageUser(state, { currentModel: chosen.model, currentAlias: chosen.alias })
  writeStored('userSelectedModel', { model: chosen.model, alias: chosen.alias })
}
