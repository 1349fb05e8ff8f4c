import { computed, reactive, ref } from 'vue'
import { back, showToast, type Query, type TimerScope } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { createGroupChat, getGroupChatDetail, GroupChatCategory, groupChatOf, parseGroupChatId, updateGroupChat, type GroupChat } from '@/api/group-chats.ts'
import { getWorldBook } from '@/api/world-books.ts'
import { requireLogin } from '@/store/user-info.ts'
import { useWorldBookSelector } from '@/components/world-book-selector/useWorldBookSelector.ts'
import {
  boundBookIdOf,
  canSubmit as submitAllowed,
  categoryIndexOf,
  EditorTexts,
  emptyForm,
  formOfRecord,
  pickedMembers,
  saveBody,
  submitButtonText as buttonText,
  type EditorMode,
} from './group-form.ts'
import { useRolePicker } from './useRolePicker.ts'

const BACK_DELAY = 1500

export interface GroupChatEditorDeps {
  mode: EditorMode
  timers: TimerScope
  /** the page's own query, read when the load query names no id */
  ownQuery?: () => Query
}

/**
 * The group-chat editor of the create and the edit page: the form, the role picker, the one
 * bound world book and the submit. The edit page saves only the group chat it loaded.
 */
export function useGroupChatEditor(deps: GroupChatEditorDeps) {
  const { mode, timers } = deps
  const texts = EditorTexts[mode]
  const form = reactive(emptyForm())
  const categoryIndex = ref(categoryIndexOf(form.category))
  const picker = useRolePicker(timers)
  /**
   * The book id that is saved. A loaded id stays even when its book cannot be read (a failed
   * read never unbinds); binding or removing a book replaces it.
   */
  const boundWorldBookId = ref<number | null>(null)
  const selector = useWorldBookSelector({
    variant: 'group',
    onChange: (books) => {
      const id = Number(books[0]?.id)
      boundWorldBookId.value = books.length > 0 && Number.isFinite(id) ? id : null
    },
  })
  /** the edit page's id, once read */
  const groupChatId = ref<number | null>(null)
  /** create: shown at once; edit: once the record has arrived */
  const formShown = ref(mode === 'create')
  // from the tap until the page goes back or the call fails: one group chat per create
  const saving = ref(false)

  const count = computed(() => picker.selectedRoles.value.length)
  const submitButtonText = computed(() => buttonText(mode, form.name, count.value))
  const canSubmit = computed(() => submitAllowed(form.name, count.value))

  /** Create page, when mounted. */
  function start() {
    if (!requireLogin()) return
    void picker.loadRoles()
    void selector.loadChoices()
  }

  /** Edit page, when loaded: the id, then the three requests side by side. */
  function load(query: Query) {
    if (!requireLogin()) return
    const own = deps.ownQuery?.() ?? {}
    const source = 'id' in query || 'groupChatId' in query ? query : own
    const id = parseGroupChatId(source.id ?? source.groupChatId)
    if (id === null) {
      showToast({ title: '群聊ID不存在', icon: 'none' })
      return
    }
    groupChatId.value = id
    void picker.loadRoles()
    void selector.loadChoices()
    void loadRecord(id)
  }

  function applyRecord(record: GroupChat) {
    Object.assign(form, formOfRecord(record))
    categoryIndex.value = categoryIndexOf(form.category)
    if (Array.isArray(record.members)) picker.setSelected(pickedMembers(record))
    boundWorldBookId.value = boundBookIdOf(record)
    formShown.value = true
  }

  async function loadRecord(id: number) {
    let record: GroupChat | null
    try {
      record = groupChatOf(await getGroupChatDetail(id))
    } catch (err) {
      reportFailure(err, '加载失败，请重试')
      return
    }
    if (!record) {
      showToast({ title: '获取群聊详情失败', icon: 'none' })
      return
    }
    applyRecord(record)
    const bookId = boundWorldBookId.value
    if (bookId !== null) void restoreBook(bookId)
  }

  /** Shows the loaded record's book; the id stays bound whatever the answer. */
  async function restoreBook(bookId: number) {
    let book
    try {
      book = await getWorldBook(bookId)
    } catch (err) {
      reportFailure(err, '获取世界书详情失败')
      return
    }
    if (!book) {
      showToast({ title: '获取世界书详情失败', icon: 'none' })
      return
    }
    // the user may have bound or removed a book meanwhile
    if (boundWorldBookId.value === bookId && selector.boundWorldBooks.value.length === 0) selector.showBound([book])
  }

  function setName(value: string) {
    form.name = value
  }
  function setDescription(value: string) {
    form.description = value
  }
  function setOpeningRemark(value: string) {
    form.openingRemark = value
  }
  function pickCategory(index: number) {
    const value = GroupChatCategory[index]
    if (value === undefined) return
    categoryIndex.value = index
    form.category = value
  }

  async function submit() {
    if (!canSubmit.value || saving.value) return
    if (mode === 'edit' && groupChatId.value === null) return
    const body = saveBody(form, picker.selectedRoles.value, boundWorldBookId.value)
    saving.value = true
    try {
      await withLoading(texts.loading, mode === 'create' ? createGroupChat(body) : updateGroupChat({ ...body, groupChatId: groupChatId.value! }))
    } catch (err) {
      saving.value = false
      reportFailure(err, texts.failure)
      return
    }
    showToast({ title: texts.success, icon: 'success' })
    timers.setTimeout(() => void back(1), BACK_DELAY)
  }

  return {
    mode,
    texts,
    form,
    categoryIndex,
    picker,
    selector,
    boundWorldBookId,
    formShown,
    saving,
    count,
    submitButtonText,
    canSubmit,
    start,
    load,
    setName,
    setDescription,
    setOpeningRemark,
    pickCategory,
    submit,
  }
}

export type GroupChatEditor = ReturnType<typeof useGroupChatEditor>
