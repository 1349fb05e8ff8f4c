import { reactive, ref } from 'vue'
import { back, showModal, showToast, type Query, type TimerScope } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { chooseAndUploadImage } from '@/api/media.ts'
import { EDITOR_INSERT_POSITIONS, EDITOR_TRIGGER_TYPES, getWorldBook, saveWorldBook, type WorldBook, type WorldBookEntry } from '@/api/world-books.ts'
import { positiveId } from '@/utils/tool.ts'
import {
  createBody,
  editBody,
  loadedEntries,
  loadedFields,
  loadedMain,
  MAX_EXTRA_ENTRIES,
  newEntry,
  startingFields,
  startingMain,
  validationError,
  type EditorMode,
} from './book-form.ts'

const NOT_LOADED = '无法加载世界书'

/**
 * The world-book editor of the create and the edit page: the form, its entries, the
 * background, and the save. The edit page loads its book once; it saves only the book it
 * loaded, never a new one.
 */
export function useWorldBookEditor(deps: { mode: EditorMode; timers: TimerScope }) {
  const { mode, timers } = deps
  const fields = reactive(startingFields())
  const main = reactive(startingMain(mode))
  const entries = reactive<WorldBookEntry[]>([])
  // from the tap until the page goes back or the call fails: one book per create
  const saving = ref(false)

  // stable keys for the entry blocks, which move up when one before them is deleted
  const keys = new WeakMap<object, number>()
  let nextKey = 1
  function entryKeyOf(entry: WorldBookEntry): number {
    let key = keys.get(entry)
    if (key === undefined) keys.set(entry, (key = nextKey++))
    return key
  }

  function applyBook(book: WorldBook) {
    Object.assign(fields, loadedFields(book))
    Object.assign(main, loadedMain(book, { ...main }))
    entries.splice(0, entries.length, ...loadedEntries(book))
  }

  /** Edit page: reads the book named by the query `id`. */
  async function load(query: Query) {
    const id = positiveId(query.id)
    if (id === null) {
      showToast({ title: NOT_LOADED, icon: 'none' })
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
    applyBook(book)
  }

  function setName(value: string) {
    fields.name = value
  }
  function setDescription(value: string) {
    fields.description = value
  }
  function setContent(entry: WorldBookEntry, value: string) {
    entry.content = value
  }
  function pickTrigger(entry: WorldBookEntry, index: number) {
    const row = EDITOR_TRIGGER_TYPES[index]
    if (!row) return
    entry.triggerType = row.value
    entry.triggerTypeIndex = index
  }
  function pickInsertPosition(entry: WorldBookEntry, index: number) {
    const row = EDITOR_INSERT_POSITIONS[index]
    if (!row) return
    entry.insertPosition = row.value
    entry.insertPositionIndex = index
  }
  // sliders report once they are let go
  function setDepth(entry: WorldBookEntry, value: number) {
    entry.triggerDepth = value
  }
  function setThresholdPercent(entry: WorldBookEntry, percent: number) {
    entry.triggerThreshold = percent / 100
  }
  function setCooldown(entry: WorldBookEntry, value: number) {
    entry.cooldownTime = value
  }

  function addEntry() {
    if (entries.length >= MAX_EXTRA_ENTRIES) return
    entries.push(newEntry())
  }

  async function removeEntry(entry: WorldBookEntry) {
    const { confirm } = await showModal({ title: '确认删除', content: '确定要删除这个条目吗？' })
    if (!confirm) return
    const position = entries.indexOf(entry)
    if (position >= 0) entries.splice(position, 1)
  }

  let uploading = false
  /** The picked image, once uploaded, becomes the background; a cancelled pick changes nothing. */
  async function uploadBackground() {
    if (uploading) return
    uploading = true
    try {
      const url = await chooseAndUploadImage()
      // an answer without an address clears the background
      if (url !== null) fields.background = url
    } catch (err) {
      reportFailure(err, '上传失败')
    } finally {
      uploading = false
    }
  }

  async function removeBackground() {
    const { confirm } = await showModal({ title: '确认删除', content: '确定要删除背景图片吗？' })
    if (!confirm) return
    fields.background = ''
    showToast({ title: '已删除', icon: 'success' })
  }

  async function submit() {
    if (saving.value) return
    const loadedId = fields.id
    if (mode === 'edit' && loadedId === null) {
      showToast({ title: NOT_LOADED, icon: 'none' })
      return
    }
    const refusal = validationError(fields, main, entries)
    if (refusal) {
      showToast({ title: refusal, icon: 'none' })
      return
    }
    const body = loadedId === null ? createBody(fields, main, entries) : editBody({ ...fields, id: loadedId }, main, entries)
    saving.value = true
    try {
      await withLoading('保存中...', saveWorldBook(body))
    } catch (err) {
      saving.value = false
      reportFailure(err, '网络请求失败')
      return
    }
    showToast({ title: mode === 'create' ? '创建成功' : '修改成功', icon: 'success' })
    timers.setTimeout(() => void back(1), 1500)
  }

  return {
    mode,
    fields,
    main,
    entries,
    saving,
    canAddEntry: () => entries.length < MAX_EXTRA_ENTRIES,
    entryKeyOf,
    load,
    setName,
    setDescription,
    setContent,
    pickTrigger,
    pickInsertPosition,
    setDepth,
    setThresholdPercent,
    setCooldown,
    addEntry,
    removeEntry,
    uploadBackground,
    removeBackground,
    submit,
  }
}

export type WorldBookEditor = ReturnType<typeof useWorldBookEditor>
