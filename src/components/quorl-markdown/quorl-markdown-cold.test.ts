// @vitest-environment jsdom
// A file of its own: the rendering's warm-up is shared by every view of the page, and these
// tests need it not to have run yet, whatever order the other views' tests run in.
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QuorlMarkdown from './quorl-markdown.vue'
import { renderMarkdown } from './markdown-render.ts'

describe('quorl-markdown streaming into a page whose rendering has not warmed up', () => {
  test('the first text shows plain until the warm-up is done, then rendered, and at every update from then on', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(QuorlMarkdown, { props: { source: '' }, attachTo: document.body })
      const content = () => wrapper.find('.quorl__markdown').element.shadowRoot!.querySelector('.rich-text') as HTMLElement
      const plain = () => (wrapper.find('.quorl__rest').exists() ? wrapper.find('.quorl__rest').text() : '')
      await wrapper.setProps({ source: '# 标题\n\n第一段 **粗' })
      expect(content().innerHTML).toBe('')
      expect(plain()).toBe('# 标题\n\n第一段 **粗')
      // the plain text keeps up with the stream
      await wrapper.setProps({ source: '# 标题\n\n第一段 **粗体**\n\n```js\nconst a = 1\n' })
      expect(plain()).toBe('# 标题\n\n第一段 **粗体**\n\n\nconst a = 1')
      expect(content().innerHTML).toBe('')
      await vi.runAllTimersAsync()
      const text = '# 标题\n\n第一段 **粗体**\n\n```js\nconst a = 1\n'
      expect(plain()).toBe('')
      expect(content().querySelector('h1')!.textContent).toBe('标题')
      expect(content().querySelector('strong')!.textContent).toBe('粗体')
      expect(content().querySelector('li')!.textContent).toBe('const a = 1')
      await wrapper.setProps({ source: text + '```\n\n结尾' })
      // once warm, a change renders in a task of its own, soon after
      await vi.runAllTimersAsync()
      expect(content().innerHTML).toBe(renderMarkdown(text + '```\n\n结尾', { showLine: true, isBlockBr: false, highlight: true }).html)
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
