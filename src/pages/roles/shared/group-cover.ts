import type { GroupChat } from '@/api/group-chats.ts'

/** A group chat's cover: the background of its member with `roleOrder` 1, else of its first member; none without. */
export function getGroupChatCover(group: GroupChat | null | undefined): string | undefined {
  const members = Array.isArray(group?.members) ? group.members : []
  if (members.length === 0) return undefined
  const first = members.find((m) => Number(m?.roleOrder) === 1) ?? members[0]
  return first && typeof first.roleBackground === 'string' && first.roleBackground !== '' ? first.roleBackground : undefined
}
