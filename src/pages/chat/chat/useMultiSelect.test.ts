import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTimerScope, currentToastText } from '@/platform'
import { advance, useFakeClock } from '../../../../tests/unit/kit.ts'
import type { ChatMessage } from './state.ts'
import { useMultiSelect } from './useMultiSelect.ts'

afterEach(() => vi.useRealTimers())

describe('multi-select', () => {
  it('the list follows the mode after the next paint, and ends as the mode does when it flips meanwhile', async () => {
    useFakeClock()
    const messages = [{ chatId: 1 }, { chatId: 2 }] as ChatMessage[]
    const select = useMultiSelect(() => messages, createTimerScope(), () => {})
    select.enter(1)
    expect([select.active.value, select.shownInList.value, select.selectedIds.value]).toEqual([true, false, [1]])
    await advance(20)
    expect(select.shownInList.value).toBe(true)
    expect(currentToastText()).toBe('进入多选模式')
    // left, entered and left again within one frame: the list ends out of the mode
    select.exit()
    select.enter(2)
    select.exit()
    // a checkbox tapped while the list still shows the mode chooses nothing
    select.toggle(1)
    expect(select.selectedIds.value).toEqual([])
    await advance(20)
    expect([select.active.value, select.shownInList.value]).toEqual([false, false])
    expect(currentToastText()).toBe('已退出多选模式')
  })
})
