/*
 * Builds two parallel lists from one user record, aliases and model ids, with the same slot scan
 * and the same provider check. An index therefore means the same model in both lists only while
 * every slot has its model and its alias filled or empty together.
 */
import type { SiliconFlowSettings } from '@/api/preferences.ts'
import type { UserInfo } from '@/api/user.ts'

/** The models on offer: the user record's 19 slots, then the outside provider's when a key and model are set. */

const PROVIDER = '硅基流动'

export function isProviderModel(name: unknown): boolean {
  return typeof name === 'string' && name.includes(PROVIDER)
}

function slots(user: UserInfo, prefix: 'model' | 'alias'): string[] {
  const values: string[] = []
  // Slot 0 has no number in its key, so the keys run `model`, `model1` up to `model18`.
  for (let i = 0; i <= 18; i++) {
    const v = user[i === 0 ? prefix : `${prefix}${i}`]
    if (typeof v === 'string' && v !== '') values.push(v)
  }
  return values
}

const providerReady = (s: SiliconFlowSettings) => s.hasApiKey === true && typeof s.modelName === 'string' && s.modelName !== ''

export function modelAliasList(user: UserInfo, provider: SiliconFlowSettings): string[] {
  const names = slots(user, 'alias')
  if (providerReady(provider)) names.push(`${PROVIDER}:${provider.modelName}`)
  return names
}

export function modelIdList(user: UserInfo, provider: SiliconFlowSettings): string[] {
  const ids = slots(user, 'model')
  if (providerReady(provider)) ids.push(`SiliconFlow:${provider.modelName}`)
  return ids
}
