import { emit, off, on, once, type Scope } from '@/platform'

/** Every app-wide event and what it carries. Pages subscribe and emit through these functions only. */
export interface AppEvents {
  /** the chat page reloads its conversation */
  update_chat: [payload?: { msg: string }]
  /** the avatar cropper left its result under "cropperResult" */
  cropperBack: []
  /** the background cropper left its result under "backgroundCropperResult" */
  backgroundCropperBack: []
  /** the new token balance after a rewarded ad */
  updateUserBalance: [tokenBalance: number | undefined]
}

export type AppEvent = keyof AppEvents

export function onAppEvent<K extends AppEvent>(name: K, handler: (...args: AppEvents[K]) => void, owner?: Scope): () => void {
  return on(name, handler as (...args: unknown[]) => void, owner)
}

export function onceAppEvent<K extends AppEvent>(name: K, handler: (...args: AppEvents[K]) => void, owner?: Scope): () => void {
  return once(name, handler as (...args: unknown[]) => void, owner)
}

export function offAppEvent<K extends AppEvent>(name: K, handler?: (...args: AppEvents[K]) => void): void {
  off(name, handler as ((...args: unknown[]) => void) | undefined)
}

export function emitAppEvent<K extends AppEvent>(name: K, ...args: AppEvents[K]): void {
  emit(name, ...args)
}
