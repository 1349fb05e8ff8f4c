import { ref, shallowRef } from 'vue'
import { showModal, showToast } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { booksOfList, listWorldBooks, type WorldBook } from '@/api/world-books.ts'

/**
 * The two ways the app binds one world book: a role form (the first 100 of the user's books,
 * bind rules with their toasts, a confirmed removal) and a group-chat form (the service's
 * default page, a tap binds in place of the bound book, removal at once, failures silent).
 */
export type WorldBookSelectorVariant = 'role' | 'group'

const selectorTexts = {
  role: {
    title: '世界书绑定',
    hint: '（最多绑定1个世界书）',
    add: '添加世界书',
    emptyHint: '绑定世界书后，AI将能够使用世界书中的设定来增强对话内容',
  },
  group: {
    title: '绑定世界书',
    hint: '（一个群聊只能绑定一个世界书）',
    add: '选择世界书',
    emptyHint: '绑定世界书后，群聊内所有角色都将使用该世界书的设定',
  },
} as const

export const DEFAULT_WORLD_BOOK_IMAGE = '/static/default-worldbook.png'

export interface WorldBookSelectorDeps {
  variant: WorldBookSelectorVariant
  /** called after every bind and unbind with the books now bound, so the form keeps its ids in step */
  onChange(books: readonly WorldBook[]): void
}

/** The ids of bound books as a role stores them: joined by ",", the empty text for none. */
export function joinedIds(books: readonly WorldBook[]): string {
  return books.map((b) => String(b.id)).join(',')
}

export function useWorldBookSelector(deps: WorldBookSelectorDeps) {
  const role = deps.variant === 'role'
  const boundWorldBooks = shallowRef<WorldBook[]>([])
  const worldBookChoices = shallowRef<WorldBook[]>([])
  const isWorldBookSelectorOpen = ref(false)
  // each answer replaces the choices; one that was overtaken by a later request is dropped
  let request = 0

  const isBound = (book: WorldBook) => boundWorldBooks.value.some((b) => b.id === book.id)

  function setBound(books: WorldBook[]) {
    boundWorldBooks.value = books
    deps.onChange(books)
  }

  /** Fetches the books offered; the popup shows what it holds until the answer replaces it. */
  async function loadChoices(): Promise<void> {
    const mine = ++request
    try {
      const body = role ? await listWorldBooks({ pageNumber: 1, pageSize: 100 }) : await listWorldBooks()
      if (mine === request) worldBookChoices.value = booksOfList(body, { bareArray: role })
    } catch (err) {
      if (mine !== request || !role) return
      worldBookChoices.value = []
      reportFailure(err, '获取世界书列表失败')
    }
  }

  function openWorldBookSelector() {
    isWorldBookSelectorOpen.value = true
    void loadChoices()
  }

  function closeWorldBookSelector() {
    isWorldBookSelectorOpen.value = false
  }

  function bindWorldBook(book: WorldBook) {
    if (isBound(book)) {
      if (role) showToast({ title: '该世界书已被选择', icon: 'none' })
      return
    }
    if (role && boundWorldBooks.value.length >= 1) {
      showToast({ title: '最多只能绑定1个世界书', icon: 'none' })
      return
    }
    // a group chat's tap binds in place of any bound book
    setBound(role ? [...boundWorldBooks.value, book] : [book])
    closeWorldBookSelector()
    if (role) showToast({ title: '绑定成功', icon: 'success' })
  }

  async function unbindWorldBook(book: WorldBook) {
    if (role) {
      const { confirm } = await showModal({ title: '确认移除', content: '确定要移除这个世界书的绑定吗？' })
      if (!confirm) return
    }
    setBound(boundWorldBooks.value.filter((b) => b.id !== book.id))
    if (role) showToast({ title: '移除成功', icon: 'success' })
  }

  /**
   * Shows books that a loaded record binds, without rewriting the form's ids: an id whose
   * book did not come back stays in the form and is saved unchanged.
   */
  function showBound(books: WorldBook[]) {
    boundWorldBooks.value = books
  }

  return {
    texts: selectorTexts[deps.variant],
    variant: deps.variant,
    boundWorldBooks,
    worldBookChoices,
    isWorldBookSelectorOpen,
    isBound,
    loadChoices,
    openWorldBookSelector,
    closeWorldBookSelector,
    bindWorldBook,
    unbindWorldBook,
    showBound,
  }
}

export type WorldBookSelector = ReturnType<typeof useWorldBookSelector>
