/*
 * Holds the state and actions of a page showing one memory summary. `load` takes the id from the
 * query and starts `loadSummary`, whose answer fills `summary` and `editText`. Typing changes
 * `editText` alone, so `summary` keeps the last text loaded or saved until a save succeeds. Saving
 * and deleting need a cached user id, and a failed call is reported and changes no state here.
 */
import { ref } from 'vue'
import { back, setClipboardData, showModal, showToast, type Query, type TimerScope } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { deleteMemorySummary, getMemorySummary, updateMemorySummaryContent, type MemorySummary } from '@/api/memory-summary.ts'
import { decodeQueryValue } from '@/utils/tool.ts'
import { cachedUserId } from '../shared/memory-summary.ts'

/** One memory summary: read as Markdown, edited, copied or deleted. */
export function useSummaryDetail(deps: { timers: TimerScope }) {
  const summaryId = ref('')
  const summary = ref<MemorySummary | null>(null)
  const loading = ref(true)
  const editing = ref(false)
  const editText = ref('')

  async function loadSummary() {
    if (!summaryId.value) return
    loading.value = true
    try {
      const answered = await getMemorySummary(summaryId.value)
      // An answer that is no object leaves `summary` as it was; the `finally` below still ends the
      // loading state.
      if (!answered || typeof answered !== 'object') return
      summary.value = answered
      editText.value = typeof answered.summaryContent === 'string' ? answered.summaryContent : ''
    } catch (err) {
      reportFailure(err, '网络错误')
    } finally {
      loading.value = false
    }
  }

  function load(query: Query) {
    if (query.id === undefined || query.id === '') return
    summaryId.value = decodeQueryValue(query.id)
    void loadSummary()
  }

  async function toggleEdit() {
    const current = summary.value
    if (!current) return
    if (!editing.value) {
      // Each edit starts from the stored text, replacing whatever an earlier edit left in the
      // field.
      editText.value = current.summaryContent ?? ''
      editing.value = true
      return
    }
    const uid = cachedUserId()
    if (uid === null) {
      showToast({ title: '用户信息获取失败，请重新登录', icon: 'none' })
      return
    }
    // Taken before the await, so the text put into `summary` is the text that was sent, even if
    // the field changes meanwhile.
    const text = editText.value
    // Unchanged text ends the edit without a call. Missing content counts as '', just as it did
    // when the edit began.
    if (text === (current.summaryContent ?? '')) {
      editing.value = false
      return
    }
    try {
      await updateMemorySummaryContent(summaryId.value, uid, text)
    } catch (err) {
      reportFailure(err, '网络错误')
      return
    }
    showToast({ title: '保存成功', icon: 'success' })
    // `summary` is read again instead of using `current`: a reload during the call may have
    // replaced it, and its other fields must survive.
    if (summary.value) summary.value = { ...summary.value, summaryContent: text }
    editing.value = false
  }

  function copyContent() {
    const content = summary.value?.summaryContent
    if (typeof content !== 'string' || content === '') {
      showToast({ title: '没有内容可复制', icon: 'none' })
      return
    }
    setClipboardData(content).then(
      () => showToast({ title: '复制成功', icon: 'success' }),
      () => showToast({ title: '复制失败', icon: 'none' }),
    )
  }

  async function deleteSummary() {
    const uid = cachedUserId()
    if (uid === null) {
      showToast({ title: '用户信息获取失败，请重新登录', icon: 'none' })
      return
    }
    const { confirm } = await showModal({ title: '确认删除', content: '确定要删除这个记忆总结吗？' })
    if (!confirm) return
    try {
      await deleteMemorySummary(summaryId.value, uid)
    } catch (err) {
      reportFailure(err, '网络错误')
      return
    }
    showToast({ title: '删除成功', icon: 'success' })
    // Runs on the caller's timer scope, not the global timer, so the pending step back lives no
    // longer than that scope.
    deps.timers.setTimeout(() => void back(1), 1500)
  }

  return { summaryId, summary, loading, editing, editText, load, loadSummary, toggleEdit, copyContent, deleteSummary }
}
