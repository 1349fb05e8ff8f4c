import { computed, ref } from 'vue'
import { push, showModal, showToast, stopPullDownRefresh, type Query } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { reportFailure } from '@/api/feedback.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { listMemorySummaries, setMemorySummaryEnabled, type MemorySummary } from '@/api/memory-summary.ts'
import { endsOnShortPage, usePagedList } from '@/composables/usePagedList.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { decodeQueryValue } from '@/utils/tool.ts'
import { cachedUserId } from '../shared/memory-summary.ts'

/** One answer holds the whole list; this many or more shows "加载更多..." until the end is seen. */
const FULL_PAGE = 20

const isCachedSponsor = () => isSponsorMember(getCachedUserInfo())

/** The summary list of one role or group chat, with the switch of each summary. */
export function useSummaryList() {
  const roleId = ref('')
  const userId = ref('')
  const sponsor = ref(isCachedSponsor())

  const list = usePagedList<MemorySummary>(async () => ({ content: await listMemorySummaries(userId.value, roleId.value) }), {
    wholeList: true,
    pageSize: FULL_PAGE,
    isLastPage: endsOnShortPage,
    // the summaries stay on screen during a refresh, and after one that failed
    keepWhileReloading: true,
    onError: (err) => reportFailure(err, '网络错误'),
  })

  const known = () => roleId.value !== '' && userId.value !== ''

  /** Also the header's refresh button. */
  function loadSummaries() {
    if (known()) void list.reload()
  }

  function load(query: Query) {
    if (query.roleId !== undefined) roleId.value = decodeQueryValue(query.roleId)
    if (query.userId !== undefined) userId.value = decodeQueryValue(query.userId)
    if (!userId.value) {
      const cached = cachedUserId()
      if (cached !== null) userId.value = String(cached)
    }
    if (known()) loadSummaries()
    else showToast({ title: '参数错误，请重新进入', icon: 'none' })
  }

  function show() {
    sponsor.value = isCachedSponsor()
  }

  /** The list was scrolled to its end: nothing more is coming. */
  function reachedEnd() {
    list.loadMore()
  }

  function refreshByPull() {
    if (known()) void list.refresh()
    else stopPullDownRefresh()
  }

  function openSummary(summary: MemorySummary) {
    void push(routeUrl('pages/chat/memory-summary', { id: String(summary.id) }))
  }

  function setEnabled(id: MemorySummary['id'], enabled: boolean) {
    list.mapItems((s) => (s.id === id ? { ...s, enabled } : s))
  }

  async function toggleEnabled(summary: MemorySummary, value: boolean) {
    const uid = cachedUserId()
    if (uid === null) {
      showToast({ title: '请先登录', icon: 'none' })
      return
    }
    if (value && !isCachedSponsor()) {
      setEnabled(summary.id, false)
      await showModal({
        title: '会员专享功能',
        content: '记忆总结功能仅限赞助会员使用，请升级为赞助会员后使用此功能。',
        confirmText: '了解',
        showCancel: false,
      })
      return
    }
    // the switch shows the new value at once and goes back when the change fails
    setEnabled(summary.id, value)
    try {
      await setMemorySummaryEnabled(summary.id, uid, value)
    } catch (err) {
      setEnabled(summary.id, !value)
      reportFailure(err, '网络错误')
      return
    }
    setEnabled(summary.id, value)
    showToast({ title: value ? '总结已启用' : '总结已禁用', icon: 'success' })
  }

  return {
    roleId,
    userId,
    summaries: list.items,
    loading: list.loading,
    /** "加载更多..." under the list */
    moreToCome: computed(() => !list.ended.value),
    sponsor,
    load,
    show,
    loadSummaries,
    reachedEnd,
    refreshByPull,
    openSummary,
    toggleEnabled,
  }
}
