/*
 * Builds everything the role detail screen binds to from one shared role record. The storyline tab
 * and the button actions receive the same record, so a status change or reload made by an action
 * reaches the storylines and the derived screen values without further wiring. Nothing is fetched
 * until the returned load is called with the page's query.
 */
import { computed } from 'vue'
import type { EventChannel, TimerScope } from '@/platform'
import { characterCount, sharerNickname } from '../shared/permissions.ts'
import { askBadge, categoryLabel } from '../shared/review.ts'
import { cssUrl } from '../shared/css-url.ts'
import { backgroundSize } from '../shared/image-orientation.ts'
import { voiceLabel } from '../shared/voice-label.ts'
import { useRoleActions } from './useRoleActions.ts'
import { useRoleRecord } from './useRoleRecord.ts'
import { useStorylines } from './useStorylines.ts'

/** Role detail: the record, its actions and the storyline tab, and what the screen derives from them. */
export function useRoleDetail(deps: { timers: TimerScope; channel: EventChannel }) {
  const record = useRoleRecord(deps)
  const storylines = useStorylines({ timers: deps.timers, record })
  const actions = useRoleActions({ timers: deps.timers, record })
  const role = record.role

  const screen = computed(() => {
    const r = role.value
    const perms = record.permissions.value
    const voiceId = typeof r.ttsVoiceId === 'string' ? r.ttsVoiceId : ''
    const introduction = typeof r.introduction === 'string' ? r.introduction : ''
    let notice: 'community' | 'restricted' | 'public' | null = null
    // The first match wins: a restricted copy opened from the community view shows the community
    // notice, not the restricted one.
    if (record.isCommunityView.value) notice = 'community'
    else if (perms.isRestrictedCopy) notice = 'restricted'
    else if (perms.isPublicCommunityRole) notice = 'public'
    // With isAsk 3 the badge, the rejected flag and the delete button all show; with isAsk 2
    // delete is hidden. A restricted copy keeps its edit and share buttons although it may use
    // neither, so that a tap can explain the restriction in a toast.
    return {
      sharer: sharerNickname(r),
      category: categoryLabel(r.category),
      characterCount: characterCount(r),
      badge: Number(r.isAsk) > 0 ? askBadge(r.isAsk) : null,
      rejected: Number(r.isAsk) === 3,
      rejectReason: typeof r.rejectReason === 'string' ? r.rejectReason : '',
      voice: voiceId === '' ? null : voiceLabel(voiceId, record.cloneVoices.value),
      introduction: introduction.trim() === '' ? '' : introduction,
      notice,
      background: r.background ? { backgroundImage: cssUrl(String(r.background)), backgroundSize: backgroundSize(record.backgroundOrientation.value) } : null,
      showEdit: !record.isCommunityView.value && (perms.canEdit || perms.isRestrictedCopy),
      showShare: !record.isCommunityView.value && (perms.canShare || perms.isRestrictedCopy),
      showDelete: !record.isCommunityView.value && Number(r.isAsk) !== 2,
    }
  })

  return { record, storylines, actions, role, screen, load: record.load }
}
