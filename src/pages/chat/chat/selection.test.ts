import { describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { createSelection } from './selection.ts'

describe('the selection', () => {
  it('keeps the order of choice; a change reaches only the marks that changed', () => {
    const s = createSelection()
    const runs = new Map<number, number>()
    for (const id of [1, 2, 3, 4]) effect(() => (s.has(id), runs.set(id, (runs.get(id) ?? 0) + 1)))
    s.replace([3])
    s.toggle(1)
    s.toggle(2)
    s.toggle(3)
    expect(s.ids.value).toEqual([1, 2])
    s.replace([2, 4, 2])
    expect(s.ids.value).toEqual([2, 4])
    s.clear()
    expect(s.ids.value).toEqual([])
    // one first run each, then: 1 on and off, 2 on, 3 on and off, 4 on and off; 2 stayed on through the replace
    expect(Object.fromEntries(runs)).toEqual({ 1: 3, 2: 3, 3: 3, 4: 3 })
  })
})
