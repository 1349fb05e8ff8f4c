// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import QuorlMarkdown from './quorl-markdown.vue'

import { currentToastText, hideToast } from '@/platform/ui'

// the browser's clipboard, as a phone's would take the text (the test's document has none)
const writeText = vi.fn((_text: string) => Promise.resolve())
// Configurable, so that the property can be defined again on the same navigator.
Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })

function shown(wrapper: ReturnType<typeof mount>): HTMLElement {
  return wrapper.find('.quorl__markdown').element.shadowRoot!.querySelector('.rich-text') as HTMLElement
}

/**
 * The event bubbles and is composed, so a listener on an ancestor gets it, even outside the shadow
 * root. It is cancelable because preventDefault would otherwise leave no trace; dispatch is
 * synchronous, so the returned event already tells whether it was called.
 */
function click(el: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true })
  el.dispatchEvent(event)
  return event
}

describe('quorl-markdown', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the resolving implementation. The toast is state shared
    // between tests, so it is reset as well.
    writeText.mockClear()
    hideToast()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  test('a view that mounts with its text shows it as settling text; one that mounts empty, or whose text changes, as growing', async () => {
    vi.useFakeTimers()
    try {
      const stored = mount(QuorlMarkdown, { props: { source: '第一段\n\n```js\nconst a = 1\n```\n\n第二段' }, attachTo: document.body })
      const streaming = mount(QuorlMarkdown, { props: { source: '' }, attachTo: document.body })
      await vi.runAllTimersAsync()
      expect(shown(stored).classList.contains('growing')).toBe(false)
      expect(shown(streaming).classList.contains('growing')).toBe(true)
      await stored.setProps({ source: '第一段\n\n```js\nconst a = 1\n```\n\n第二段，接着' })
      // Checked straight after the update, with no timer run: the class follows the change of
      // text, not the end of its rendering.
      expect(shown(stored).classList.contains('growing')).toBe(true)
      // The hook after each test only empties the body, so the views are unmounted here, while the
      // fake clock is still installed.
      stored.unmount()
      streaming.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  test('growing code shows in its language once that is detected', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(QuorlMarkdown, { props: { source: '看这段：' }, attachTo: document.body })
      await wrapper.setProps({ source: '看这段：\n\n```\nSELECT name, COUNT(*) AS n FROM orders GROUP BY name ORDER BY n DESC;\n' })
      // The fence names no language and is still open, so the code stays plain until detection has
      // run.
      expect(shown(wrapper).querySelector('[class^="hljs-"]')).toBeNull()
      // from a cold start the warm-up runs first, and the view draws again after it
      await vi.runAllTimersAsync()
      expect(shown(wrapper).querySelector('.hljs-keyword')!.textContent).toBe('SELECT')
      // The highlighted rendering has to replace the plain line; two items would mean that it was
      // added beside it.
      expect(shown(wrapper).querySelectorAll('li')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  test('renders into its shadow root, with its own styles there', () => {
    const wrapper = mount(QuorlMarkdown, { props: { source: '# 标题\n\n正文' }, attachTo: document.body })
    const root = wrapper.find('.quorl__markdown').element.shadowRoot!
    expect(shown(wrapper).innerHTML).toBe('<h1>标题</h1><p>正文</p>')
    expect(root.querySelectorAll('style')).toHaveLength(1)
    // The highlighter's rules belong in the shadow root alone and must not reach the page's head.
    expect(document.head.innerHTML).not.toContain('.hljs')
  })

  test('"复制代码" copies its own block, also after the answer rendered again', async () => {
    vi.useFakeTimers()
    const wrapper = mount(QuorlMarkdown, { props: { source: '```\nfirst\n```\n\n```\nsecond\n```\n' }, attachTo: document.body })
    // Text put before the first block moves both blocks, so a link still tied to its old place
    // would copy the wrong one.
    await wrapper.setProps({ source: '前言\n\n```\nfirst\n```\n\n```\nsecond\n```\n\n后记' })
    // (the code of a text rendered anew shows once its language is detected)
    await vi.runAllTimersAsync()
    vi.useRealTimers()
    const links = shown(wrapper).querySelectorAll('.copy-btn')
    expect(links).toHaveLength(2)
    const event = click(links[1])
    expect(event.defaultPrevented).toBe(true)
    expect(writeText).toHaveBeenCalledWith('second\n')
    // The toast depends on the clipboard's promise, so it can be read only after that has settled.
    await flushPromises()
    expect(currentToastText()).toBe('复制成功')
  })

  test('a failed copy shows nothing', async () => {
    // Rejects the next call only; later calls resolve again.
    writeText.mockRejectedValueOnce(new Error('denied'))
    const wrapper = mount(QuorlMarkdown, { props: { source: '```\nx\n```' }, attachTo: document.body })
    click(shown(wrapper).querySelector('.copy-btn')!)
    await flushPromises()
    expect(currentToastText()).toBeNull()
  })

  test('a tap on a link does nothing to the app', () => {
    const wrapper = mount(QuorlMarkdown, { props: { source: '[去看看](https://example.com/page) **粗**' }, attachTo: document.body })
    expect(click(shown(wrapper).querySelector('a')!).defaultPrevented).toBe(true)
    // The bold text lies in the same paragraph as the link, so this shows that only the link's
    // click is cancelled.
    expect(click(shown(wrapper).querySelector('strong')!).defaultPrevented).toBe(false)
    expect(writeText).not.toHaveBeenCalled()
  })

  test('showLine "false" and isBlockBr render anew', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(QuorlMarkdown, { props: { source: '段一\n\n```\ncode\n```' }, attachTo: document.body })
      await vi.runAllTimersAsync()
      expect(shown(wrapper).querySelector('ol')!.className).toBe('code-lines')
      // The string "false" is truthy in JavaScript, yet it has to turn the line numbers off as the
      // boolean would.
      await wrapper.setProps({ showLine: 'false', isBlockBr: true })
      await vi.runAllTimersAsync()
      expect(shown(wrapper).querySelector('ol')!.className).toBe('code-lines code-lines--plain')
      expect(shown(wrapper).innerHTML.startsWith('<p>段一</p><br>')).toBe(true)
      await wrapper.setProps({ source: '' })
      // No timers are run here: an empty source clears the content with the update itself, while
      // the option change above was given its timers first.
      expect(shown(wrapper).innerHTML).toBe('')
    } finally {
      vi.useRealTimers()
    }
  })
})
