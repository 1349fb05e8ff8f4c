import { ref } from 'vue'
import { push, showModal, showToast, stopPullDownRefresh, type Query } from '@/platform'
import { listMemorySummaries, setMemorySummaryEnabled, type MemorySummary } from '@/api/memory-summary.ts'
import { cachedUserId, isCachedSponsor, queryValue } from '../memory-summary/format.ts'

/** One answer holds the whole list; this many or more shows "加载更多..." until the end is seen. */
const FULL_PAGE = 20

/** The summary list of one role or group chat, with the switch of each summary. */
export function useSummaryList() {
  const roleId = ref('')
  const userId = ref('')
  const summaries = ref<MemorySummary[]>([])
  const loading = ref(true)
  const moreToCome = ref(true)
  const sponsor = ref(isCachedSponsor())

  function loadSummaries(done?: () => void) {
    if (!roleId.value || !userId.value) {
      done?.()
      return
    }
    loading.value = true
    listMemorySummaries(userId.value, roleId.value, {
      success(res) {
        const list = Array.isArray(res.data) ? res.data : []
        summaries.value = list
        moreToCome.value = list.length >= FULL_PAGE
      },
      fail(err) {
        if (!err.reported) showToast({ title: '网络错误', icon: 'none' })
      },
      complete() {
        loading.value = false
        done?.()
      },
    })
  }

  function load(query: Query) {
    if (query.roleId !== undefined) roleId.value = queryValue(query.roleId)
    if (query.userId !== undefined) userId.value = queryValue(query.userId)
    if (!userId.value) {
      const cached = cachedUserId()
      if (cached !== null) userId.value = String(cached)
    }
    if (roleId.value && userId.value) loadSummaries()
    else showToast({ title: '参数错误，请重新进入', icon: 'none' })
  }

  function show() {
    sponsor.value = isCachedSponsor()
  }

  /** The list was scrolled to its end: nothing more is coming. */
  function reachedEnd() {
    if (!loading.value) moreToCome.value = false
  }

  function refreshByPull() {
    loadSummaries(() => stopPullDownRefresh())
  }

  function openSummary(summary: MemorySummary) {
    void push(`/pages/chat/memory-summary?id=${String(summary.id)}`)
  }

  async function toggleEnabled(summary: MemorySummary, value: boolean) {
    const uid = cachedUserId()
    if (uid === null) {
      showToast({ title: '请先登录', icon: 'none' })
      return
    }
    if (value && !isCachedSponsor()) {
      summary.enabled = false
      await showModal({
        title: '会员专享功能',
        content: '记忆总结功能仅限赞助会员使用，请升级为赞助会员后使用此功能。',
        confirmText: '了解',
        showCancel: false,
      })
      return
    }
    // the switch shows the new value at once and goes back when the change fails
    summary.enabled = value
    setMemorySummaryEnabled(summary.id, uid, value, {
      success() {
        summary.enabled = value
        showToast({ title: value ? '总结已启用' : '总结已禁用', icon: 'success' })
      },
      fail(err) {
        summary.enabled = !value
        if (!err.reported) showToast({ title: '网络错误', icon: 'none' })
      },
    })
  }

  return { roleId, userId, summaries, loading, moreToCome, sponsor, load, show, loadSummaries, reachedEnd, refreshByPull, openSummary, toggleEnabled }
}
