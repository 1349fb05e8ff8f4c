import type { ServiceState } from './state.ts'

/** A summary the service wrote from messages the user selected on the chat page. */
export interface StoredSummary {
  id: number
  userId: number
  /** the role's id, or the group chat's for a group conversation */
  roleId: number
  roleName: string
  isGroupChat: boolean
  serialNumber: number
  modelName: string
  selectedChatIds: number[]
  summaryContent: string
  enabled: boolean
  /** ISO 8601, UTC */
  createdAt: string
}

interface SummaryState {
  summaries: Map<number, StoredSummary>
  nextId: number
}

// Kept beside the service's state and dropped with it: a reset starts a new state object.
const byState = new WeakMap<ServiceState, SummaryState>()

export function summaryState(state: ServiceState): SummaryState {
  let found = byState.get(state)
  if (!found) {
    found = { summaries: new Map(), nextId: 1 }
    byState.set(state, found)
  }
  return found
}
