/*
 * Checks what usePagedList shows, which pages it asks for and when it counts as ended, using a
 * fetch that the test answers by hand. Requests are recorded in the order they were made, so a
 * test can answer them late, out of order or not at all, and then calls settle before reading the
 * list. Indexes into the recorded requests therefore mean request order, not page numbers. The
 * last group also opens a page on the stack, because the refresh indicator belongs to that page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { currentTop, registerRoutes, relaunch, resetStack, startPullDownRefresh } from '@/platform/stack/stack.ts'
import { endsAtTotalOrShortPage, endsOnShortPage, usePagedList, type PageAnswer, type PageSeen } from './usePagedList.ts'

interface Row {
  id: number
}

/** A fetch whose answers the test gives by hand, one per request, in any order. */
function scriptedFetch() {
  const asked: { pageNumber: number; pageSize: number; answer(a: PageAnswer<Row> | null): void; fail(e: unknown): void }[] = []
  // A promise's executor runs synchronously, so a request is recorded the moment fetch is called;
  // tests can answer it right after reload without waiting.
  const fetch = (pageNumber: number, pageSize: number) =>
    new Promise<PageAnswer<Row> | null>((resolve, reject) => asked.push({ pageNumber, pageSize, answer: resolve, fail: reject }))
  return { fetch, asked, pages: () => asked.map((a) => a.pageNumber) }
}

const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
const ids = (list: { items: { value: readonly Row[] } }) => list.items.value.map((r) => r.id)
/** Lets the answers given so far reach the list (no clock involved). */
const settle = async () => {
  // Each turn lets one round of promise callbacks run; five cover the chain from an answer to the
  // list. A longer chain would need more turns.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paging', () => {
  it('page 1 replaces the list, later pages append, and the footer follows the load', async () => {
    const f = scriptedFetch()
    const list = usePagedList(f.fetch, { pageSize: 2 })
    // A new list already reads as loading, before any request is made.
    expect(list.status.value).toBe('loading')
    void list.reload()
    f.asked[0].answer({ content: rows(1, 2), totalPages: 3 })
    await settle()
    expect([ids(list), list.status.value]).toEqual([[1, 2], 'more'])
    list.loadMore()
    expect(list.status.value).toBe('loading')
    f.asked[1].answer({ content: rows(3, 4), totalPages: 3 })
    await settle()
    list.loadMore()
    f.asked[2].answer({ content: rows(5), totalPages: 3 })
    await settle()
    expect([ids(list), list.status.value]).toEqual([[1, 2, 3, 4, 5], 'nomore'])
    expect(f.asked.map((a) => [a.pageNumber, a.pageSize])).toEqual([[1, 2], [2, 2], [3, 2]])
    // The list has ended, so this must add no fourth request.
    list.loadMore()
    await settle()
    expect(f.asked).toHaveLength(3)
  })

  // Each row gives the answer to page 1, whether the list must then be ended, and optionally the
  // end rule to use. The page size is 2 throughout, so one row is a short page and two rows a full
  // one: with endsOnShortPage, one row ends the list even though totalPages says 5.
  it.each<[string, PageAnswer<Row> | null, boolean, ((p: PageSeen<Row>) => boolean)?]>([
    ['page 1 of 2', { content: rows(1), totalPages: 2 }, false],
    ['page 1 of 1', { content: rows(1), totalPages: 1 }, true],
    ['totalPages 0', { content: rows(1), totalPages: 0 }, true],
    ['no totalPages', { content: rows(1) }, true],
    ['negative totalPages', { content: rows(1), totalPages: -1 }, true],
    ['no content though pages follow', { totalPages: 3 }, true],
    ['no body at all', null, true],
    ['a short page, by its own rule', { content: rows(1), totalPages: 5 }, true, endsOnShortPage],
    ['a full page, by its own rule', { content: rows(1, 2), totalPages: 0 }, false, endsOnShortPage],
    ['an empty page, by its own rule', { content: [], totalPages: 5 }, true, endsOnShortPage],
    ['favourites: a short page before the last', { content: rows(1), totalPages: 5 }, true, endsAtTotalOrShortPage],
    ['favourites: a full last page', { content: rows(1, 2), totalPages: 1 }, true, endsAtTotalOrShortPage],
    ['favourites: a full page with more to come', { content: rows(1, 2), totalPages: 2 }, false, endsAtTotalOrShortPage],
  ])('end rule: %s', async (_, answer, ends, isLastPage) => {
    const f = scriptedFetch()
    // The key is left out when a row names no rule, rather than passed as undefined, so those rows
    // test the default rule.
    const list = usePagedList(f.fetch, { pageSize: 2, ...(isLastPage ? { isLastPage } : {}) })
    void list.reload()
    f.asked[0].answer(answer)
    await settle()
    expect(list.ended.value).toBe(ends)
    list.loadMore()
    // The next request would be recorded synchronously, so the count can be read at once: 1 if the
    // list ended, 2 if it went on.
    expect(f.asked).toHaveLength(ends ? 1 : 2)
  })

  it('ends once the page number passes a total that shrank meanwhile, and asks no further', async () => {
    const f = scriptedFetch()
    const list = usePagedList(f.fetch, { pageSize: 1 })
    void list.reload()
    f.asked[0].answer({ content: rows(1), totalPages: 3 })
    await settle()
    list.loadMore()
    // Page 2 now lies beyond a total of 1. A rule that only tested for equality would miss the end
    // and keep asking.
    f.asked[1].answer({ content: rows(2), totalPages: 1 })
    await settle()
    list.loadMore()
    expect([f.pages(), list.status.value]).toEqual([[1, 2], 'nomore'])
  })

  it('keeps the records of a page and drops holes in it', async () => {
    const f = scriptedFetch()
    const list = usePagedList(f.fetch)
    void list.reload()
    // The cast lets null and a plain text past the type check, as a malformed answer would bring
    // them.
    f.asked[0].answer({ content: [{ id: 1 }, null, 'x', { id: 2 }] as unknown as Row[], totalPages: 1 })
    await settle()
    expect(ids(list)).toEqual([1, 2])
  })
})

describe('one load at a time', () => {
  it('asks for no next page while one is on its way', async () => {
    const f = scriptedFetch()
    const list = usePagedList(f.fetch)
    list.loadMore()
    expect(f.asked).toHaveLength(0) // nothing before the first page
    void list.reload()
    list.loadMore()
    f.asked[0].answer({ content: rows(1), totalPages: 3 })
    await settle()
    list.loadMore()
    // The second call comes while page 2 is still pending, so page 2 must be asked for only once.
    list.loadMore()
    expect(f.pages()).toEqual([1, 2])
  })

  it('a reload supersedes a page on its way: its late answer or failure is dropped', async () => {
    const f = scriptedFetch()
    const onError = vi.fn()
    const onPage = vi.fn()
    const list = usePagedList(f.fetch, { onError, onPage })
    void list.reload()
    f.asked[0].answer({ content: rows(1), totalPages: 3 })
    await settle()
    // From here the recorded requests are: 0 the first page 1, 1 the old list's page 2, 2 the
    // first reload, 3 the reload that supersedes it.
    list.loadMore() // page 2 of the old list
    void list.reload()
    expect(ids(list)).toEqual([]) // emptied at once
    list.loadMore() // a reload is on its way
    void list.reload() // and superseded again
    // A late success and a late failure both arrive before the live answer, so neither row 2 nor
    // an error may show up.
    f.asked[1].answer({ content: rows(2), totalPages: 3 })
    f.asked[2].fail(new Error('late'))
    f.asked[3].answer({ content: rows(7), totalPages: 3 })
    await settle()
    expect([ids(list), list.status.value]).toEqual([[7], 'more'])
    expect(onError).not.toHaveBeenCalled()
    // Four requests but two calls: onPage hears only of pages that were applied, with their rows
    // and page number.
    expect(onPage.mock.calls).toEqual([[rows(1), 1], [rows(7), 1]])
    list.loadMore()
    // The last 2 shows that paging restarts from the reloaded page 1; the dropped page 2 does not
    // count as loaded.
    expect(f.pages()).toEqual([1, 2, 1, 1, 2])
  })
})

describe('failures', () => {
  it('end the list; page 1 leaves it empty, a later page keeps what was shown', async () => {
    const f = scriptedFetch()
    const onError = vi.fn()
    const list = usePagedList(f.fetch, { onError })
    void list.reload()
    f.asked[0].fail('down')
    await settle()
    // The rejection value reaches onError unchanged and as the only argument.
    expect([ids(list), list.status.value, onError.mock.calls]).toEqual([[], 'nomore', [['down']]])

    void list.reload()
    f.asked[1].answer({ content: rows(1), totalPages: 2 })
    await settle()
    list.loadMore()
    f.asked[2].fail('down')
    await settle()
    // Page 2 of 2 never arrived, yet the status is "nomore": a failed later page ends the list
    // instead of offering a retry by scrolling.
    expect([ids(list), list.status.value]).toEqual([[1], 'nomore'])
  })

  it('a list kept through its reload stays as it was when the reload fails, and pages on from there', async () => {
    const f = scriptedFetch()
    const list = usePagedList(f.fetch, { keepWhileReloading: true })
    void list.reload()
    f.asked[0].answer({ content: rows(1), totalPages: 3 })
    await settle()
    list.loadMore()
    f.asked[1].answer({ content: rows(2), totalPages: 3 })
    await settle()
    void list.reload()
    expect([ids(list), list.status.value]).toEqual([[1, 2], 'loading'])
    f.asked[2].fail('down')
    await settle()
    // The failed reload restores the earlier state: two of three pages are loaded, so there is
    // still more.
    expect([ids(list), list.status.value]).toEqual([[1, 2], 'more'])
    list.loadMore()
    // The final 3 shows that the failed reload did not reset the page position to 1.
    expect(f.pages()).toEqual([1, 2, 1, 3])
    // a reload that answers replaces the kept list
    void list.reload()
    // Index 4, because request 3 is the page 3 asked for above, left unanswered and superseded by
    // this reload.
    f.asked[4].answer({ content: rows(9), totalPages: 1 })
    await settle()
    expect([ids(list), list.status.value]).toEqual([[9], 'nomore'])
  })
})

describe('a list the service answers whole', () => {
  it('ends at the bottom without asking again, and a reload asks once more', async () => {
    const f = scriptedFetch()
    // Three rows fill a page of 3, so the rule does not end the list on its answer; the end comes
    // only when loadMore is called.
    const list = usePagedList(f.fetch, { wholeList: true, pageSize: 3, isLastPage: endsOnShortPage })
    void list.reload()
    list.loadMore() // still loading: nothing changes
    f.asked[0].answer({ content: rows(1, 2, 3) })
    await settle()
    expect(list.status.value).toBe('more')
    list.loadMore()
    // The status changes within the call itself, with no request sent, as the rows are all there
    // already.
    expect([list.status.value, f.asked.length]).toEqual(['nomore', 1])
    void list.reload()
    f.asked[1].answer({ content: rows(1, 2) })
    await settle()
    // Two rows are fewer than the page size of 3, so this time the answer itself ends the list.
    expect([ids(list), list.ended.value]).toEqual([[1, 2], true])
  })
})

describe('pull-down refresh', () => {
  beforeEach(async () => {
    registerRoutes([{ path: 'pages/test/list', title: '', header: 'own', pullDown: true, quit: false, page: async () => ({ default: defineComponent({ render: () => null }) }) }])
    // Awaited so that currentTop yields this page when the test body starts.
    await relaunch('/pages/test/list')
  })
  // Clears the stack so that the page opened here does not carry over into another test.
  afterEach(() => resetStack())

  // Each case supplies the function that settles the request, so one test body covers both success
  // and failure.
  it.each([
    ['answers', (a: ReturnType<typeof scriptedFetch>['asked'][number]) => a.answer({ content: rows(1), totalPages: 1 })],
    ['fails', (a: ReturnType<typeof scriptedFetch>['asked'][number]) => a.fail('down')],
  ])('stops the indicator when page 1 %s, not before', async (_, settleFirst) => {
    const f = scriptedFetch()
    const list = usePagedList(f.fetch, { onError: () => {} })
    const page = currentTop()!
    startPullDownRefresh(page)
    const done = list.refresh()
    // Nothing has been answered yet, so the flag checked next proves that the indicator waits for
    // page 1 and not merely for the request to be sent.
    await settle()
    expect(page.refreshing).toBe(true)
    settleFirst(f.asked[0])
    await done
    expect(page.refreshing).toBe(false)
  })
})
