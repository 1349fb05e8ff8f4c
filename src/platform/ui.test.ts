/*
 * Drives the overlays through the real DOM: a test calls the API, lets Vue render with
 * flushPromises, then reads or clicks Vant's elements under document.body. Modal and action sheet
 * calls return a promise that settles on the click, so they are kept in a variable first and
 * awaited after it. The overlays' state is shared by the whole module, and the reset after each
 * test keeps one from leaking into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { until } from '../../tests/unit/kit.ts'
import { currentToastText, hideLoading, hideToast, resetOverlays, showActionSheet, showLoading, showModal, showToast } from './ui.ts'

const $ = (selector: string) => document.body.querySelector<HTMLElement>(selector)
const $$ = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)]
/**
 * A closed dialog can stay in the document with display none, so the first one not hidden is
 * taken. Call it after a flush, once a dialog is open.
 */
const visibleDialog = () => $$('.platform-modal').find((d) => d.style.display !== 'none')!

afterEach(async () => {
  // Settles what is still pending and lets the removal render before the next test; real timers
  // come back last.
  resetOverlays()
  await flushPromises()
  vi.useRealTimers()
})

describe('toast and loading', () => {
  it('a refusal toast shown under a loading survives hideLoading', async () => {
    showLoading({ title: '保存中...', mask: true })
    await flushPromises()
    expect($('[data-testid=loading-overlay]')).not.toBeNull()
    expect($('[data-testid=loading-text]')!.textContent).toBe('保存中...')
    showToast({ title: '余额不足', icon: 'none' })
    // The loading overlay has its own state, so hiding it must leave the toast alone, both in
    // currentToastText and on the page.
    hideLoading()
    await flushPromises()
    expect($('[data-testid=loading-overlay]')).toBeNull()
    expect(currentToastText()).toBe('余额不足')
    expect($('.platform-toast .van-toast__text')!.textContent).toBe('余额不足')
  })

  it('shows one toast at a time, as text, for its duration (1500 ms unless set)', async () => {
    // Set before the first toast, so that its timer is a fake one.
    vi.useFakeTimers()
    showToast('<b>第一条</b>')
    await flushPromises()
    expect($('.platform-toast .van-toast__text')!.textContent).toBe('<b>第一条</b>')
    // The tags show up as characters and no b element is made, so a title is not read as HTML.
    expect($('.platform-toast b')).toBeNull()
    // The second toast starts at 1000 ms and lasts 3000. The first one's end at 1500 must not take
    // it down: it is still there at 3999 and gone at 4000.
    vi.advanceTimersByTime(1000)
    showToast({ title: '第二条', icon: 'success', duration: 3000 })
    await flushPromises()
    expect(currentToastText()).toBe('第二条')
    expect($$('.platform-toast')).toHaveLength(1)
    vi.advanceTimersByTime(2999)
    expect(currentToastText()).toBe('第二条')
    vi.advanceTimersByTime(1)
    expect(currentToastText()).toBeNull()

    // No duration given: present at 1499 ms, gone at 1500.
    showToast('再来')
    vi.advanceTimersByTime(1499)
    expect(currentToastText()).toBe('再来')
    vi.advanceTimersByTime(1)
    expect(currentToastText()).toBeNull()
    showToast('又一条')
    hideToast()
    expect(currentToastText()).toBeNull()
  })

  it('hiding the toast leaves a loading in place', async () => {
    showLoading('加载中...')
    showToast('提示')
    // The reverse of the first test: closing the message must not touch the loading.
    hideToast()
    await flushPromises()
    expect($('[data-testid=loading-overlay]')).not.toBeNull()
  })
})

describe('modal', () => {
  it('keeps content line by line as text, with the default texts, and answers confirm', async () => {
    const answer = showModal({ title: '删除角色', content: '确定删除吗？\n<i>删除后无法恢复</i>' })
    await flushPromises()
    const dialog = visibleDialog()
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('删除角色')
    const message = dialog.querySelector('.van-dialog__message')!
    // The line break survives and the second line keeps its tags as text, as the missing i element
    // confirms.
    expect(message.textContent!.split('\n')).toEqual(['确定删除吗？', '<i>删除后无法恢复</i>'])
    expect(message.querySelector('i')).toBeNull()
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('取消')
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('确定')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('uses given texts, can hide cancel, and answers cancel', async () => {
    // No title here; the dialog opens with its content and the given button texts alone.
    const one = showModal({ content: '开启打赏', confirmText: '开启', cancelText: '再想想', confirmColor: '#ff0000' })
    await flushPromises()
    let dialog = visibleDialog()
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('开启')
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('再想想')
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    // Cancelling resolves the promise with cancel set; it does not reject.
    expect(await one).toEqual({ confirm: false, cancel: true })

    const two = showModal({ title: '提示', content: '已保存', showCancel: false })
    await flushPromises()
    dialog = visibleDialog()
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await two).toEqual({ confirm: true, cancel: false })
  })

  it('a modal replaced by another answers cancel instead of hanging', async () => {
    const first = showModal({ content: '第一个' })
    // Asking for the second modal settles the first as cancelled at once, so its caller is not
    // left waiting.
    const second = showModal({ content: '第二个' })
    expect(await first).toEqual({ confirm: false, cancel: true })
    await flushPromises()
    // The dialog on screen is the second one's, and its click answers the second promise, the
    // first being settled already.
    expect(visibleDialog().querySelector('.van-dialog__message')!.textContent).toBe('第二个')
    visibleDialog().querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})

describe('action sheet', () => {
  it('answers the tapped index, or null when cancelled', async () => {
    const picked = showActionSheet({ itemList: ['从相册选择', '拍照'], title: '选择图片' })
    // the sheet's module loads with its first use
    await until(() => !!$('.van-action-sheet__item'), 'the action sheet')
    expect($$('.van-action-sheet__item').map((b) => b.textContent)).toEqual(['从相册选择', '拍照'])
    expect($('.van-action-sheet__header')!.textContent).toBe('选择图片')
    // Index 1 is the second item, counted from zero as in itemList.
    $$('.van-action-sheet__item')[1].click()
    expect(await picked).toEqual({ tapIndex: 1 })

    const cancelled = showActionSheet({ itemList: ['删除'] })
    // The sheet's module is loaded by now, so a flush is enough where the first use had to poll.
    await flushPromises()
    expect($('.van-action-sheet__cancel')!.textContent).toBe('取消')
    $('.van-action-sheet__cancel')!.click()
    // Cancelling gives null, not an index, so callers must check before reading tapIndex.
    expect(await cancelled).toBeNull()
  })
})
