/*
 * Walks the chat page and the history tab once per theme, opening one overlay after another and
 * noting its computed colours in `seen`. Each overlay is dismissed before the next step on the
 * same page, since one left open could cover what is clicked next. The collected colours are
 * compared in one go with the column of `looks` for that theme, and screenshots are taken along
 * the way. Delays in the page are skipped by moving Playwright's clock forward instead of waiting.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney } from './support/journey.ts'

const journey = startJourney()
const { service, shots } = journey

/** One computed style property of the first element that matches. */
function css(page: Page, selector: string, property: 'backgroundColor' | 'color' | 'borderTopColor'): Promise<string> {
  // Computed colours come back as rgb() or rgba() strings whatever notation the stylesheet uses,
  // so #444444 reads as rgb(68, 68, 68). The property name is passed as an argument because the
  // callback runs in the page.
  return page.locator(selector).first().evaluate((el, p) => getComputedStyle(el)[p], property)
}

// overlays and widgets that once stayed light in the dark theme; the light column is the look
// they always had
const looks = {
  light: {
    moreMenu: ['rgb(255, 255, 255)', 'rgb(51, 51, 51)'],
    multiSelectBar: ['rgba(255, 255, 255, 0.95)', 'rgb(85, 85, 85)'],
    modal: ['rgb(255, 255, 255)', 'rgb(50, 50, 51)', 'rgb(100, 101, 102)', 'rgb(255, 255, 255)'],
    renameDialog: ['rgb(255, 255, 255)', 'rgb(50, 50, 51)'],
    renameInput: ['rgb(255, 255, 255)', 'rgb(34, 34, 34)'],
    bubblePopup: ['rgb(255, 255, 255)', 'rgb(51, 51, 51)'],
    // the default light colour #B5B5B5 keeps its dark label
    customButton: ['rgb(181, 181, 181)', 'rgb(51, 51, 51)'],
  },
  dark: {
    moreMenu: ['rgb(58, 58, 58)', 'rgb(238, 238, 238)'],
    multiSelectBar: ['rgba(44, 44, 48, 0.95)', 'rgb(204, 204, 204)'],
    modal: ['rgb(47, 47, 47)', 'rgb(238, 238, 238)', 'rgb(187, 187, 187)', 'rgb(47, 47, 47)'],
    renameDialog: ['rgb(47, 47, 47)', 'rgb(238, 238, 238)'],
    renameInput: ['rgb(42, 42, 42)', 'rgb(238, 238, 238)'],
    bubblePopup: ['rgb(47, 47, 47)', 'rgb(238, 238, 238)'],
    // #444444 is a dark fill: a white label
    customButton: ['rgb(68, 68, 68)', 'rgb(255, 255, 255)'],
  },
}

describe('theme of overlays and widgets', () => {
  it.each(['light', 'dark'] as const)('the chat page and the history tab follow the %s theme, overlays included', async (theme) => {
    // The theme is written to storage by an init script, which runs again on each page load, so
    // the full navigations below keep it.
    const { page, pageErrors } = await journey.signedInPage(theme)
    // The keys must match those in `looks` exactly: a missing or extra one fails the final
    // comparison.
    const seen: Record<string, string[]> = {}
    const shot = (name: string) => page.screenshot({ path: `${shots}theme-${name}-${theme}.png`, animations: 'disabled' })

    await page.goto(service.origin + '/pages/chat/chat')
    await page.getByTestId('chat-page').waitFor()
    await page.clock.runFor(600)
    // A locator is looked up afresh at each use, so this stays the first answer row even if the
    // page renders the list again.
    const answer = page.locator('.chat-item .row--answer').first()
    await answer.waitFor()
    await page.clock.runFor(1000)
    // overlays live outside the page roots: they read the theme from the document root
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme)

    await page.getByTestId('chat-more').click()
    seen.moreMenu = [await css(page, '.more-panel', 'backgroundColor'), await css(page, '.more-panel button', 'color')]
    // the pointer arrow is part of the panel
    expect(await css(page, '.more-panel .arrow', 'backgroundColor')).toBe(seen.moreMenu[0])
    await shot('more-menu')
    // The position is relative to the menu's own box and lies away from the panel's entries, so
    // the click dismisses without choosing anything.
    await page.getByTestId('more-menu').click({ position: { x: 20, y: 600 } })
    await page.getByTestId('more-menu').waitFor({ state: 'detached' })

    // a long press enters multi-select
    await answer.dispatchEvent('touchstart')
    // The clock is moved 2600 ms between touchstart and touchend, which makes the touch a long
    // press without a real wait.
    await page.clock.runFor(2600)
    await answer.dispatchEvent('touchend')
    await page.getByTestId('multi-select-bar').waitFor()
    seen.multiSelectBar = [await css(page, '.multi-select-bar', 'backgroundColor'), await css(page, '.multi-select-bar .count', 'color')]
    await page.clock.runFor(2000)
    await shot('multi-select')
    await page.getByTestId('multi-select-bar').getByText('取消').click()

    // deleting a message asks in a platform modal, teleported to body
    await answer.getByTestId('answer-gear').click()
    await answer.getByTestId('answer-actions').getByText('删除').click()
    await page.locator('.van-dialog').waitFor()
    // The order is fixed by `looks`: panel background, title, message, then the cancel button's
    // background. In dark, the button has the panel's own rgb(47, 47, 47).
    seen.modal = [
      await css(page, '.van-dialog', 'backgroundColor'),
      await css(page, '.van-dialog__header', 'color'),
      await css(page, '.van-dialog__message', 'color'),
      await css(page, '.van-dialog__cancel', 'backgroundColor'),
    ]
    await shot('modal')
    // Cancelling keeps the message, which the next step needs to open its actions again.
    await page.locator('.van-dialog__cancel').click()
    // Waiting for hidden rather than detached also accepts a dialog that stays in the DOM after
    // closing.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })

    await answer.getByTestId('answer-gear').click()
    await answer.getByTestId('answer-actions').getByText('调色').click()
    await page.getByTestId('bubble-settings').waitFor()
    // the popup is teleported out of the page root and carries the theme name itself
    expect((await page.locator('.bubble-settings').getAttribute('class'))?.split(' ')).toContain(theme)
    seen.bubblePopup = [await css(page, '.bubble-settings', 'backgroundColor'), await css(page, '.bubble-settings .settings', 'color')]
    const custom = page.getByTestId('bubble-settings').getByText('自定义').first()
    // This button is found by its text, not by a selector, so `css` cannot be used. Background
    // comes first, then label, as in the other pairs.
    seen.customButton = [await custom.evaluate((el) => getComputedStyle(el).backgroundColor), await custom.evaluate((el) => getComputedStyle(el).color)]
    await shot('bubble-popup')
    await page.getByTestId('bubble-settings').getByText('取消').click()

    await page.goto(service.origin + '/pages/chat/chat_history')
    // `count` answers at once, without waiting for the list to load, so it is polled.
    await expect.poll(() => page.getByTestId('history-entry').count()).toBeGreaterThan(0)
    await page.getByTestId('history-entry').first().click({ button: 'right', position: { x: 180, y: 30 } })
    await page.getByTestId('history-bubble').getByText('重命名').click()
    await page.getByTestId('history-rename-input').waitFor()
    seen.renameDialog = [await css(page, '.history-rename', 'backgroundColor'), await css(page, '.history-rename .van-dialog__header', 'color')]
    seen.renameInput = [await css(page, '.rename__input', 'backgroundColor'), await css(page, '.rename__input', 'color')]
    await shot('rename-dialog')

    // Comparing everything at the end lets one failure show all the differing overlays together.
    // The order inside each array counts, the order of the keys does not.
    expect(seen).toEqual(looks[theme])
    expect(pageErrors).toEqual([])
    // Each theme opens a context of its own, so it is closed here instead of staying open until
    // the browser closes.
    await page.context().close()
  })
})
