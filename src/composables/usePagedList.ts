import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { stopPullDownRefresh } from '@/platform'
import type { LoadMoreStatus } from '@/components/load-more/load-more.vue'

/** One page as the service answers it; a missing `content` is an empty page, a missing `totalPages` 0. */
export interface PageAnswer<T> {
  content?: readonly T[] | null
  totalPages?: number | null
}

/** What an end rule sees of the page that just came. */
export interface PageSeen<T> {
  content: readonly T[]
  totalPages: number
  pageNumber: number
  pageSize: number
}

/** The service's own rule: the page number reaches `totalPages`, or there are no pages at all. */
const endsAtTotalPages = ({ pageNumber, totalPages }: PageSeen<unknown>): boolean => pageNumber >= totalPages || totalPages <= 0

/** For lists that give no page count: an empty page, or one shorter than `pageSize`, is the last. */
export const endsOnShortPage = ({ content, pageSize }: PageSeen<unknown>): boolean => content.length < pageSize

/** The favourites' rule: the service's page count, or an empty or short page, whichever comes first. */
export const endsAtTotalOrShortPage = (page: PageSeen<unknown>): boolean => endsAtTotalPages(page) || endsOnShortPage(page)

export interface PagedListOptions<T> {
  /** Entries asked for per page (default 10). */
  pageSize?: number
  /** When the page just shown is the last (default `endsAtTotalPages`). An answer without `content` always ends the list. */
  isLastPage?: (page: PageSeen<T>) => boolean
  /** The service answers the whole list at once: reaching the bottom ends the list without asking again. */
  wholeList?: boolean
  /**
   * Keep the shown list on screen through a reload until page 1 answers; a reload that
   * fails then leaves the list as it was. By default a reload empties the list at once.
   */
  keepWhileReloading?: boolean
  /** Each page of the current load as it is shown (e.g. to fetch pictures for its entries). */
  onPage?: (content: readonly T[], pageNumber: number) => void
  /** A load of the current list failed; a refusal was already shown by the request layer (see `reportFailure`). */
  onError?: (err: unknown) => void
}

export interface PagedListState<T> {
  /** The shown entries: page 1 replaces them, later pages append; entries that are not records are dropped. */
  items: Readonly<Ref<readonly T[]>>
  /** True until the first page has come, and while a page is on its way. */
  loading: Readonly<Ref<boolean>>
  /** No further page will be asked for. */
  ended: Readonly<Ref<boolean>>
  /** The `load-more` footer: `loading` while a page is on its way, `nomore` once ended, `more` otherwise. */
  status: ComputedRef<LoadMoreStatus>
  /** Starts over at page 1; it supersedes any load on its way (whose answer is then dropped). Settles when page 1 has answered or failed. */
  reload(): Promise<void>
  /** The next page, unless the list has ended or a page is on its way (a page reached its bottom). */
  loadMore(): void
  /** A pull-down: `reload`, then the platform's refresh indicator is stopped once page 1 has answered or failed. */
  refresh(): Promise<void>
  /** Changes shown entries in place of a reload (e.g. a rename). */
  mapItems(change: (item: T) => T): void
}

/**
 * A list that pages through the service, page numbers counted from 1, with one page
 * in flight at a time. `fetch` is the family call for one page; a service that counts
 * pages differently is mapped there, e.g. the token ledger's `page` from 0 and `size`:
 * `usePagedList((n, size) => listLedger(n - 1, size), { pageSize: 15 })` for a `listLedger(page, size)` family call.
 * The view binds `loadMore` to reach-bottom, `refresh` to pull-down, and shows `status`
 * in `load-more`.
 */
export function usePagedList<T extends object>(
  fetch: (pageNumber: number, pageSize: number) => Promise<PageAnswer<T> | null | undefined>,
  options: PagedListOptions<T> = {},
): PagedListState<T> {
  const pageSize = options.pageSize ?? 10
  const isLastPage = options.isLastPage ?? endsAtTotalPages

  const items = shallowRef<readonly T[]>([])
  const loading = ref(true)
  const ended = ref(false)
  /** The number of the last page shown; the next page is one more. */
  let shownPage = 0
  /** Bumped by every reload: an answer to an older one is dropped. */
  let generation = 0

  async function load(pageNumber: number): Promise<void> {
    const mine = generation
    loading.value = true
    let answer: PageAnswer<T> | null | undefined
    try {
      answer = await fetch(pageNumber, pageSize)
    } catch (err) {
      if (mine !== generation) return
      loading.value = false
      // a kept list stays as it was; otherwise the list ends where it stands
      if (!(pageNumber === 1 && options.keepWhileReloading)) {
        if (pageNumber === 1) items.value = []
        ended.value = true
      }
      options.onError?.(err)
      return
    }
    if (mine !== generation) return
    loading.value = false
    const raw = answer && typeof answer === 'object' ? answer.content : undefined
    const content = Array.isArray(raw) ? raw.filter((e): e is T => !!e && typeof e === 'object') : []
    const totalPages = Number(answer?.totalPages) || 0
    items.value = pageNumber === 1 ? content : [...items.value, ...content]
    shownPage = pageNumber
    ended.value = !Array.isArray(raw) || isLastPage({ content, totalPages, pageNumber, pageSize })
    options.onPage?.(content, pageNumber)
  }

  function reload(): Promise<void> {
    generation++
    if (!options.keepWhileReloading) {
      items.value = []
      shownPage = 0
      ended.value = false
    }
    return load(1)
  }

  function loadMore(): void {
    if (ended.value || loading.value) return
    if (options.wholeList) {
      ended.value = true
      return
    }
    void load(shownPage + 1)
  }

  async function refresh(): Promise<void> {
    try {
      await reload()
    } finally {
      stopPullDownRefresh()
    }
  }

  function mapItems(change: (item: T) => T): void {
    items.value = items.value.map(change)
  }

  const status = computed<LoadMoreStatus>(() => (loading.value ? 'loading' : ended.value ? 'nomore' : 'more'))

  return { items, loading: readonly(loading), ended: readonly(ended), status, reload, loadMore, refresh, mapItems }
}
