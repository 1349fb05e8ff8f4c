import type { ServiceState } from '../state.ts'

/** Whether the world book is the user's own: a group chat binds only those. */
export function ownsWorldBook(state: ServiceState, userId: number, worldBookId: number): boolean {
  return state.worldBooks.get(worldBookId)?.userId === userId
}
