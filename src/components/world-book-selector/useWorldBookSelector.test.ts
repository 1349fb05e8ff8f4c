/*
 * Drives useWorldBookSelector in both variants against scripted answers of the list request, and
 * reads the results back from its refs, the recorded calls and the current toast or modal. Tests
 * build their selector through makeSelector, whose onChange writes the bound ids into a plain form
 * object. That object therefore shows when the selector reported a change, which a look at the
 * bound books alone would not tell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText } from '@/platform'
import { answerModal, calls, control, modalText, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { useWorldBookSelector, type WorldBookSelectorVariant } from './useWorldBookSelector.ts'

const book = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `书${id}`, description: `描述${id}`, background: '', ...fields })

/**
 * The starting text "untouched" is no id list, so a test can tell that onChange did not run from a
 * report of no books, which gives the empty text.
 */
function makeSelector(variant: WorldBookSelectorVariant) {
  const form = { boundWorldBookIds: 'untouched' as string }
  const selector = useWorldBookSelector({ variant, onChange: (books) => (form.boundWorldBookIds = books.map((b) => b.id).join(',')) })
  return { selector, form }
}

beforeEach(async () => {
  useFakeClock()
  await signIn()
})
afterEach(() => vi.useRealTimers())

describe('the role forms\' selector', () => {
  it('asks for the first 100 books, opens at once, and takes a bare list too', async () => {
    const { selector } = makeSelector('role')
    // The answer is scripted first because opening sends the request at once; opening yields no
    // promise, so the test polls for the choices.
    control().script('/api/worldbook/list', { body: [book(1), book(2)] })
    selector.openWorldBookSelector()
    expect(selector.isWorldBookSelectorOpen.value).toBe(true)
    await until(() => selector.worldBookChoices.value.length === 2, 'choices')
    // The numbers 1 and 100 are recorded as query text, hence the strings.
    expect(calls('/worldbook/list')[0].query).toEqual({ pageNumber: '1', pageSize: '100' })

    // One book after two: a length of 1 proves that the answer replaces the choices, since
    // appending would give 3.
    control().script('/api/worldbook/list', { body: { content: [book(3)], totalPages: 1 } })
    selector.openWorldBookSelector()
    await until(() => selector.worldBookChoices.value.length === 1, 'paged')
    control().script('/api/worldbook/list', { drop: true })
    selector.openWorldBookSelector()
    await until(() => currentToastText() === '获取世界书列表失败', 'failure')
    expect(selector.worldBookChoices.value).toEqual([])
  })

  it('binds one book and keeps the form\'s ids in step; a second or the same book is refused with its text; removal asks first', async () => {
    const { selector, form } = makeSelector('role')
    selector.bindWorldBook(book(7))
    expect(form.boundWorldBookIds).toBe('7')
    expect(selector.isWorldBookSelectorOpen.value).toBe(false)
    expect(currentToastText()).toBe('绑定成功')
    selector.bindWorldBook(book(7))
    expect(currentToastText()).toBe('该世界书已被选择')
    // Book 8 is not bound, so it passes the duplicate check and meets the limit; book 7 stops at
    // the duplicate check and gets the other text.
    selector.bindWorldBook(book(8))
    expect(currentToastText()).toBe('最多只能绑定1个世界书')
    expect(form.boundWorldBookIds).toBe('7')

    // Not awaited yet: the removal waits for the modal's answer, so awaiting here would block
    // before the test could give it.
    const removing = selector.unbindWorldBook(book(7))
    await until(() => modalText() !== null, 'modal')
    expect(modalText()).toEqual({ title: '确认移除', content: '确定要移除这个世界书的绑定吗？' })
    await answerModal(false)
    await removing
    expect(form.boundWorldBookIds).toBe('7')
    const again = selector.unbindWorldBook(book(7))
    await answerModal(true)
    await again
    expect(form.boundWorldBookIds).toBe('')
    expect(currentToastText()).toBe('移除成功')
  })

  it('a restored book is shown without rewriting the ids the form loaded', () => {
    const { selector, form } = makeSelector('role')
    // showBound sets the bound books without going through onChange, yet the restored book still
    // counts towards the limit of one below.
    selector.showBound([book(2)])
    expect(selector.boundWorldBooks.value).toHaveLength(1)
    expect(form.boundWorldBookIds).toBe('untouched')
    selector.bindWorldBook(book(3))
    expect(currentToastText()).toBe('最多只能绑定1个世界书')
  })
})

describe('the group-chat forms\' selector', () => {
  it('asks for the default page, takes only its content, and keeps its books on a failure, silently', async () => {
    const { selector } = makeSelector('group')
    control().script('/api/worldbook/list', { body: { content: [book(1)] } })
    await selector.loadChoices()
    expect(calls('/worldbook/list')[0].query).toEqual({})
    expect(selector.worldBookChoices.value).toHaveLength(1)
    control().script('/api/worldbook/list', { drop: true })
    await selector.loadChoices()
    expect(selector.worldBookChoices.value).toHaveLength(1)
    // A bare list is an answer without content for this variant, so it empties the choices,
    // whereas the dropped request before it left them alone.
    control().script('/api/worldbook/list', { body: [book(2)] })
    await selector.loadChoices()
    expect(selector.worldBookChoices.value).toEqual([])
    expect(currentToastText()).toBeNull()
  })

  it('a tap binds in place of the bound book; the bound row takes no tap; removal needs no question', async () => {
    const { selector, form } = makeSelector('group')
    selector.bindWorldBook(book(1))
    selector.bindWorldBook(book(2))
    expect(form.boundWorldBookIds).toBe('2')
    // An already bound book returns early, before onChange and without a toast in this variant.
    selector.bindWorldBook(book(2))
    expect(currentToastText()).toBeNull()
    await selector.unbindWorldBook(book(2))
    expect(modalText()).toBeNull()
    expect(form.boundWorldBookIds).toBe('')
    expect(selector.texts.add).toBe('选择世界书')
  })
})
