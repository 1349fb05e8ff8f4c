import { del, get, post, put, segment } from './calls.ts'

/** A summary the service wrote from messages selected on the chat page. */
export interface MemorySummary {
  id: number
  /** the role's `aiRoleId`, or the group chat's id for a group conversation */
  roleId?: number
  roleName?: string
  /** a date-time (ISO 8601 from the service) */
  createdAt?: string
  /** Markdown */
  summaryContent?: string
  enabled?: boolean
  selectedChatIds?: number[]
  [field: string]: unknown
}

/** The body of a summary's creation, fields in this order. */
export interface MemorySummaryCreateRequest {
  userId: number
  roleId: number
  selectedChatIds: number[]
  modelName: string
  serialNumber: number
  isGroupChat: boolean
}

export const createMemorySummary = (request: MemorySummaryCreateRequest) => post<MemorySummary>('/memory-summary/create', request)
/** The whole list of the role's (or group chat's) summaries in one answer. */
export const listMemorySummaries = (userId: number | string, roleId: number | string) =>
  get<MemorySummary[] | null>(`/memory-summary/user/${segment(userId)}/role/${segment(roleId)}`)
export const getMemorySummary = (id: number | string) => get<MemorySummary | null>(`/memory-summary/${segment(id)}`)
export const setMemorySummaryEnabled = (id: number | string, userId: number, enabled: boolean) =>
  put<unknown>(`/memory-summary/${segment(id)}/enabled`, { userId, enabled })
export const updateMemorySummaryContent = (id: number | string, userId: number, content: string) =>
  put<unknown>(`/memory-summary/${segment(id)}/content`, { userId, content })
export const deleteMemorySummary = (id: number | string, userId: number) =>
  del<unknown>(`/memory-summary/${segment(id)}?userId=${encodeURIComponent(String(userId))}`)
