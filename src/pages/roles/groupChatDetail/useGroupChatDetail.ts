/*
 * Joins the loaded group-chat record with its actions and turns loosely typed record fields into
 * the display values the screen shows. The record is built first because the actions receive it,
 * and the computed screen reads the same refs that a load fills, so it follows a new record by
 * itself. Call load before loadFavorite: load sets the view and the page id that loadFavorite
 * reads.
 */
import { computed } from 'vue'
import type { Query, TimerScope } from '@/platform'
import { groupCategoryLabel } from '@/api/group-chats.ts'
import { formatUpdatedAt, orderLabel, reviewOffer } from './detail-view.ts'
import { useGroupActions } from './useGroupActions.ts'
import { useGroupRecord } from './useGroupRecord.ts'

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The group-chat detail page: the record, its actions, and what the screen derives from them. */
export function useGroupChatDetail(deps: { timers: TimerScope; ownQuery: () => Query }) {
  const record = useGroupRecord({ ownQuery: deps.ownQuery })
  const actions = useGroupActions({ timers: deps.timers, record })

  const screen = computed(() => {
    // Until a record arrives the fallback is an empty object, so name, category and description
    // come out as '' instead of throwing.
    const r = record.record.value ?? {}
    const community = record.isCommunityView.value
    // The community view never consults isAsk, so a rejected record shows neither a share text nor
    // a rejection there.
    const offer = community ? { shareText: null, rejected: false } : reviewOffer(r.isAsk)
    return {
      name: text(r.name),
      category: text(r.category),
      description: text(r.description),
      creatorNickname: r.creatorNickname === undefined || r.creatorNickname === null ? null : String(r.creatorNickname),
      updatedAt: formatUpdatedAt(r.updatedAt),
      primaryText: community ? '直接使用' : '开始',
      shareText: offer.shareText,
      rejected: offer.rejected,
      rejectReason: text(r.rejectReason),
      members: record.members.value.map((m) => ({
        key: `${String(m.roleId)}:${String(m.roleOrder)}`,
        roleOrder: m.roleOrder,
        name: text(m.roleName),
        avatar: text(m.roleAvatar),
        category: groupCategoryLabel(m.roleCategory),
        orderLabel: orderLabel(m.roleOrder),
      })),
    }
  })

  return { record, actions, screen, load: record.load, loadFavorite: record.loadFavorite }
}
