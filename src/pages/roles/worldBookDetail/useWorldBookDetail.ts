import { computed, ref, shallowRef } from 'vue'
import { back, hideLoading, showLoading, showModal, showToast, type Query, type TimerScope } from '@/platform'
import { reportFailure, wasReported, withLoading } from '@/api/feedback.ts'
import { deleteWorldBook, getWorldBook, type WorldBook } from '@/api/world-books.ts'
import { routeUrl } from '@/app/routes.ts'
import { usePageOpener } from '../shared/open-page.ts'
import { characterCount, emptyRecord, entrySettings, extraSections, isRestricted, shownRecord } from './book-view.ts'
import { positiveId } from '@/utils/tool.ts'

const DELETE_ATTEMPTS = 3
const RETRY_STEP_MS = 1000

/** One world book as the service returns it, read once; opens the editor and deletes the book. */
export function useWorldBookDetail(deps: { timers: TimerScope }) {
  const record = shallowRef<WorldBook>(emptyRecord())
  // from the tap on 删除 until the page goes back or the delete fails: one delete at a time
  const deleting = ref(false)
  let left = false
  // a double tap on "编辑" opens one editor
  const open = usePageOpener()

  const restricted = computed(() => isRestricted(record.value))
  const count = computed(() => characterCount(record.value))
  const mainSettings = computed(() => entrySettings(record.value))
  const sections = computed(() => extraSections(record.value))

  async function load(query: Query) {
    const id = positiveId(query.id)
    if (id === null) {
      showToast({ title: '无法加载世界书', icon: 'none' })
      return
    }
    let book: WorldBook | null
    try {
      book = await withLoading('加载中...', getWorldBook(id))
    } catch (err) {
      reportFailure(err, '网络请求失败')
      return
    }
    if (!book) {
      showToast({ title: '获取世界书详情失败', icon: 'none' })
      return
    }
    record.value = shownRecord(book)
  }

  function openEditor() {
    const id = positiveId(record.value.id)
    if (id === null) return
    void open(routeUrl('pages/roles/editWorldBook', { id }))
  }

  function finishDelete(text: string | null) {
    hideLoading()
    deleting.value = false
    if (text) showToast({ title: text, icon: 'none' })
  }

  // attempt k of the delete; a dropped call is tried again after k seconds, a refusal never
  function attemptDelete(id: number, k: number) {
    deleteWorldBook(id).then(
      () => {
        if (left) return
        hideLoading()
        showToast({ title: '删除成功', icon: 'success' })
        deps.timers.setTimeout(() => void back(1), 1500)
      },
      (err) => {
        if (left) return
        if (wasReported(err)) finishDelete(null)
        else if (k < DELETE_ATTEMPTS) deps.timers.setTimeout(() => attemptDelete(id, k + 1), k * RETRY_STEP_MS)
        else finishDelete('网络请求失败，请检查网络连接')
      },
    )
  }

  async function deleteBook() {
    if (deleting.value) return
    deleting.value = true
    const name = typeof record.value.name === 'string' ? record.value.name : ''
    const { confirm } = await showModal({
      title: '确认删除',
      content: `确定要删除世界书 "${name}" 吗？此操作不可撤销。`,
      confirmText: '删除',
      confirmColor: '#FF3B30',
    })
    if (!confirm || left) {
      deleting.value = false
      return
    }
    const id = positiveId(record.value.id)
    if (id === null) {
      finishDelete('无效的世界书ID')
      return
    }
    showLoading('删除中...')
    attemptDelete(id, 1)
  }

  /** The page is closing: a delete still waiting to be tried again takes its indicator with it. */
  function unload() {
    left = true
    if (deleting.value) hideLoading()
  }

  return { record, restricted, count, mainSettings, sections, deleting, load, openEditor, deleteBook, unload }
}
