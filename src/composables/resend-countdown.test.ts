/*
 * Runs startResendCountdown on a fake clock, with plain refs as the button and a timer scope that
 * the test can clear. One test records label and flag after each second of a full run; the other
 * cuts runs short, through the scope and through the returned stop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createTimerScope } from '@/platform'
import { useFakeClock } from '../../tests/unit/kit.ts'
import { startResendCountdown } from './resend-countdown.ts'

afterEach(() => vi.useRealTimers())

describe('resend countdown', () => {
  it('counts 60 down to 1 second by second, then offers the code again in the step that reaches 0', () => {
    useFakeClock()
    const timers = createTimerScope()
    const button = { label: ref('获取验证码'), canRequest: ref(true) }
    startResendCountdown(button, timers)
    // The first entry is read before any tick, so the list holds 61 states: 60 down to 1, then the
    // reset.
    const seen: [string, boolean][] = [[button.label.value, button.canRequest.value]]
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      seen.push([button.label.value, button.canRequest.value])
    }
    const expected: [string, boolean][] = []
    for (let n = 60; n >= 1; n--) expected.push([`${n}秒后重新获取`, false])
    expected.push(['获取验证码', true])
    expect(seen).toEqual(expected)
    // the timer is gone: nothing changes afterwards
    vi.advanceTimersByTime(5000)
    expect(button.label.value).toBe('获取验证码')
  })

  it('ends with its timer scope, and its stop ends it early', () => {
    useFakeClock()
    const timers = createTimerScope()
    const button = { label: ref(''), canRequest: ref(true) }
    startResendCountdown(button, timers)
    vi.advanceTimersByTime(3000)
    timers.clearAll()
    vi.advanceTimersByTime(60000)
    // Three ticks bring 60 to 57; the button stays refused, since only the tick that reaches 0
    // allows codes again.
    expect([button.label.value, button.canRequest.value]).toEqual(['57秒后重新获取', false])

    const again = { label: ref(''), canRequest: ref(true) }
    const stop = startResendCountdown(again, timers)
    stop()
    vi.advanceTimersByTime(2000)
    expect(again.label.value).toBe('60秒后重新获取')
  })
})
