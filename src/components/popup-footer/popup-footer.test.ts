/*
 * Mounts the footer with and without props, and checks the order and texts of its buttons, the
 * test id and the events that clicks emit.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PopupFooter from './popup-footer.vue'

describe('popup-footer', () => {
  it('cancels on the left, confirms on the right, with the texts given or "取消" / "确定"', async () => {
    const plain = mount(PopupFooter)
    expect(plain.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    const renew = mount(PopupFooter, { props: { confirmText: '去续费', tone: 'renew', confirmTestId: 'limit-renew' } })
    const [cancel, confirm] = renew.findAll('button')
    expect([cancel.text(), confirm.text(), confirm.attributes('data-testid')]).toEqual(['取消', '去续费', 'limit-renew'])
    await cancel.trigger('click')
    await confirm.trigger('click')
    // Each count is one after both clicks, so a button that emitted both events would fail here.
    expect([renew.emitted('cancel')?.length, renew.emitted('confirm')?.length]).toEqual([1, 1])
  })
})
