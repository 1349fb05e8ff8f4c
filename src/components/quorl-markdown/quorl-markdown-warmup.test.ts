// @vitest-environment jsdom
// A file of its own: the highlighter's warm-up is shared by every view of the page, and this
// test needs it not to have run yet, whatever order the other views' tests run in.
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QuorlMarkdown from './quorl-markdown.vue'

function shown(wrapper: ReturnType<typeof mount>): HTMLElement {
  return wrapper.find('.quorl__markdown').element.shadowRoot!.querySelector('.rich-text') as HTMLElement
}

describe('quorl-markdown before the highlighter has warmed up', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  test('code shows escaped until the highlighter has warmed up, then highlighted once more', async () => {
    vi.useFakeTimers()
    try {
      const wrapper = mount(QuorlMarkdown, { props: { source: '说明\n\n```js\nconst a = 1 // <b>\n```' }, attachTo: document.body })
      expect(shown(wrapper).querySelector('[class^="hljs-"]')).toBeNull()
      expect(shown(wrapper).querySelector('li')!.textContent).toBe('const a = 1 // <b>')
      await vi.runAllTimersAsync()
      expect(shown(wrapper).querySelector('.hljs-number')!.textContent).toBe('1')
      expect(shown(wrapper).querySelector('li')!.textContent).toBe('const a = 1 // <b>')
      expect(shown(wrapper).querySelectorAll('li')).toHaveLength(1)
      expect(shown(wrapper).querySelector('p')!.textContent).toBe('说明')
      // views made later show their code plain while its language is detected in the background, then highlighted
      const later = mount(QuorlMarkdown, { props: { source: '```js\nconst b = 2 // c\n```' }, attachTo: document.body })
      expect(shown(later).querySelector('[class^="hljs-"]')).toBeNull()
      expect(shown(later).querySelector('li')!.textContent).toBe('const b = 2 // c')
      await vi.runAllTimersAsync()
      expect(shown(later).querySelector('.hljs-number')!.textContent).toBe('2')
      expect(shown(later).querySelectorAll('li')).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

})
