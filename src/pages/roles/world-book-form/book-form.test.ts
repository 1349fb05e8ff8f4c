/*
 * Runs the editor's form rules on plain values, without mounting a page or calling the service. A
 * stored book goes through the load functions into fields, a main entry and a packed list of extra
 * entries, and those three go on to validation or into a save body. Two tests make the whole trip
 * from stored record to edit body, because an entry's position in the list alone decides the
 * suffix it is saved under. The shared record is only read, so the tests do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest'
import type { WorldBook } from '@/api/world-books.ts'
import { createBody, editBody, loadedEntries, loadedFields, loadedMain, newEntry, startingMain, validationError, type BookFields } from './book-form.ts'

const MAIN_FIELDS = ['name', 'description', 'content', 'triggerType', 'triggerDepth', 'triggerThreshold', 'insertPosition', 'cooldownTime', 'background']
/**
 * The order of the names matters: the create test compares keys as an ordered list, so this must
 * follow the order in which the body is built.
 */
const suffixed = (n: number) => ['content', 'triggerType', 'triggerDepth', 'triggerThreshold', 'insertPosition', 'cooldownTime'].map((f) => f + n)

/**
 * The name is padded on purpose: the spaces must reach the create body, since validation trims
 * only for its blank check.
 */
const fields = (over: Partial<BookFields> = {}): BookFields => ({ name: ' 书 ', description: '', background: '', id: null, createdAt: null, updatedAt: null, ...over })
const entry = (content: string, over = {}) => ({ ...newEntry(), content, ...over })

/**
 * Suffix 2 has a trigger type but no text, 3 holds zeros for depth and threshold, 4 lacks several
 * fields and 5 is blank. Loading must skip two slots and fill the gaps of the other two.
 */
const stored: WorldBook = {
  id: 9,
  name: '旧书',
  description: '介绍',
  content: '主条目',
  triggerType: 'periodic',
  triggerDepth: 3,
  triggerThreshold: 0,
  insertPosition: 'beginning',
  cooldownTime: 15,
  background: '/uploads/a.png',
  status: 'active',
  createdAt: '2025-01-01T00:00:00',
  updatedAt: '2025-01-02T00:00:00',
  content2: '',
  triggerType2: 'strict_match',
  content3: '第三段',
  triggerType3: 'similarity_match',
  triggerDepth3: 0,
  triggerThreshold3: 0,
  insertPosition3: 'after_question',
  cooldownTime3: 7,
  content4: '第四段',
  triggerType4: '',
  insertPosition4: 'ending',
  content5: '',
}

describe('the save bodies', () => {
  it('create sends the nine main fields and six fields of each entry it has, as typed and without an id', () => {
    const body = createBody(fields(), { ...startingMain('create'), content: '正文' }, [entry('二'), entry('三', { triggerType: 'always', cooldownTime: 9 })])
    expect(Object.keys(body)).toEqual([...MAIN_FIELDS, ...suffixed(2), ...suffixed(3)])
    expect(body).toMatchObject({ name: ' 书 ', content: '正文', insertPosition: 'before_role_setting', content2: '二', content3: '三', cooldownTime3: 9, triggerThreshold2: 0.7 })
    // Picker indexes are form state and are not copied into a body.
    expect(body).not.toHaveProperty('triggerTypeIndex2')
  })

  it('edit sends the loaded id and times, the main fields and all 24 suffixed fields, blank where no entry is', () => {
    const body = editBody({ ...loadedFields(stored), id: 9 }, loadedMain(stored, startingMain('edit')), [entry('甲')])
    // The exact set is 3 + 9 + 24 = 36 keys, sorted because order is not at issue here; the stored
    // `status` is therefore not sent back.
    expect(Object.keys(body).sort()).toEqual(['id', 'createdAt', 'updatedAt', ...MAIN_FIELDS, ...[2, 3, 4, 5].flatMap(suffixed)].sort())
    expect(body).toMatchObject({ id: 9, createdAt: stored.createdAt, updatedAt: stored.updatedAt, content2: '甲', triggerType2: 'always' })
    // A blank slot still carries depth 5 and threshold 0.7, but its trigger type and position are
    // empty, unlike those of a new entry.
    for (const n of [3, 4, 5]) {
      expect(body).toMatchObject({ [`content${n}`]: '', [`triggerType${n}`]: '', [`triggerDepth${n}`]: 5, [`triggerThreshold${n}`]: 0.7, [`insertPosition${n}`]: '', [`cooldownTime${n}`]: 0 })
    }
  })
})

describe('a loaded book', () => {
  it('closes its extra entries up, filling empty, absent and 0 values with the defaults', () => {
    const entries = loadedEntries(stored)
    expect(entries.map((e) => e.content)).toEqual(['第三段', '第四段'])
    // Depth 0 and threshold 0 become 5 and 0.7 here, while the main entry keeps a stored 0.
    // `similarity_match` has no picker row, so the lookup's -1 is raised to 0 and the text stays
    // as stored.
    expect(entries[0]).toMatchObject({ triggerType: 'similarity_match', triggerTypeIndex: 0, triggerDepth: 5, triggerThreshold: 0.7, insertPosition: 'after_question', insertPositionIndex: 6, cooldownTime: 7 })
    expect(entries[1]).toMatchObject({ triggerType: 'always', insertPosition: 'ending', insertPositionIndex: 0, cooldownTime: 0 })

    // deleting the first and saving moves the other to suffix 2
    const body = editBody({ ...loadedFields(stored), id: 9 }, loadedMain(stored, startingMain('edit')), entries.slice(1))
    // Suffix 4, where this text was stored, goes out blank, so the body holds the text once.
    expect(body).toMatchObject({ content2: '第四段', insertPosition2: 'ending', content3: '', content4: '' })
  })

  it('keeps the main entry as stored: "periodic" and "beginning" go back unchanged, a threshold of 0 stays 0', () => {
    const main = loadedMain(stored, startingMain('edit'))
    expect(main).toMatchObject({ triggerType: 'periodic', triggerTypeIndex: 0, triggerThreshold: 0, insertPosition: 'beginning', insertPositionIndex: 0, cooldownTime: 15 })
    // The picker starts at 3 and must move to 5, the row that holds `before_question`.
    const known = loadedMain({ ...stored, triggerType: 'always', insertPosition: 'before_question' }, { ...startingMain('edit'), insertPositionIndex: 3 })
    expect(known).toMatchObject({ triggerTypeIndex: 0, insertPositionIndex: 5 })
    // an unknown position leaves the picker where it was
    expect(loadedMain(stored, { ...startingMain('edit'), insertPositionIndex: 3 }).insertPositionIndex).toBe(3)
  })

  it('reads a null field as its starting value', () => {
    // `updatedAt` and the fields of suffixes 3 to 5 are left out, so absent values are covered
    // along with null ones.
    const nulls: WorldBook = { id: 4, name: null, description: null, content: null, triggerType: null, triggerDepth: null, triggerThreshold: null, insertPosition: null, cooldownTime: null, background: null, createdAt: null, content2: null }
    expect(loadedFields(nulls)).toEqual({ name: '', description: '', background: '', id: 4, createdAt: null, updatedAt: null })
    expect(loadedMain(nulls, startingMain('edit'))).toEqual(startingMain('edit'))
    expect(loadedEntries(nulls)).toEqual([])
    expect(validationError(loadedFields(nulls), loadedMain(nulls, startingMain('edit')), [])).toBe('请填写世界书名称')
  })
})

describe('validation', () => {
  const main = (content: string) => ({ ...startingMain('create'), content })
  // The first row has two faults and reports the name, which is checked first. In the third row
  // the first blank entry is at index 1, and 1 + 2 gives the 3 in the message, the main entry
  // counting as number 1.
  it.each([
    ['a blank name before a blank entry 3', fields({ name: '  ' }), main('x'), [entry('a'), entry(' ')], '请填写世界书名称'],
    ['blank main content', fields(), main(' \n '), [], '请填写世界书内容'],
    ['the first blank extra entry, numbered from 2', fields(), main('x'), [entry('a'), entry(''), entry('')], '请填写第3条目内容'],
    ['nothing blank', fields(), main('x'), [entry('a')], null],
  ])('%s', (_, f, m, entries, expected) => {
    expect(validationError(f, m, entries)).toBe(expected)
  })
})
