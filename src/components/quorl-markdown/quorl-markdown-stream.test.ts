// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import QuorlMarkdown from './quorl-markdown.vue'
import { renderMarkdown } from './markdown-render.ts'
import { whenDetectionIdle } from './highlight.ts'
import { mixedLongAnswer } from '../../../tests/fixtures/answers/mixed-long-answer.ts'

// a file of its own: the highlighter must not have warmed up before the view streams

function shownHtml(wrapper: ReturnType<typeof mount>): string {
  return (wrapper.find('.quorl__markdown').element.shadowRoot!.querySelector('.rich-text') as HTMLElement).innerHTML
}

/** One rendering, as the browser holds it once mounted. */
function single(text: string): string {
  const div = document.createElement('div')
  div.innerHTML = renderMarkdown(text, { showLine: true, isBlockBr: false }).html
  return div.innerHTML
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

test('a streaming answer is rendered anew in the background when the highlighter is ready and when it turns out to be page markup, and ends as one rendering', async () => {
  const text = mixedLongAnswer()
  const flipAt = text.indexOf('</style>') + '</style>'.length
  const wrapper = mount(QuorlMarkdown, { props: { source: '' }, attachTo: document.body })
  let idle = false
  const steps = [...Array(Math.ceil(flipAt / 40)).keys()].map((k) => (k + 1) * 40)
  for (const end of steps.filter((e) => e < flipAt)) {
    await wrapper.setProps({ source: text.slice(0, end) })
    // the warm-up and the background work go on between frames
    await vi.advanceTimersByTimeAsync(1)
  }
  await vi.runAllTimersAsync()
  const before = text.slice(0, flipAt - 20)
  await wrapper.setProps({ source: before })
  await vi.runAllTimersAsync()
  expect(shownHtml(wrapper)).toBe(single(before))
  expect(shownHtml(wrapper)).toContain('hljs-')

  // the page-markup decision: the frame that makes it shows the text the old way
  const flipped = text.slice(0, flipAt + 30)
  await wrapper.setProps({ source: flipped })
  // (the view renders a change in a task of its own)
  await vi.advanceTimersToNextTimerAsync()
  expect(shownHtml(wrapper).startsWith('<h1>')).toBe(true)
  whenDetectionIdle(() => (idle = true))
  // the stream goes on while the text is rendered anew, a piece a task
  const longer = text.slice(0, flipAt + 600)
  await wrapper.setProps({ source: longer })
  await vi.advanceTimersByTimeAsync(0)
  expect(idle).toBe(false)
  await vi.runAllTimersAsync()
  expect(idle).toBe(true)
  expect(shownHtml(wrapper).startsWith('<div class="markdown-wrap">')).toBe(true)
  expect(shownHtml(wrapper)).toBe(single(longer))

  await wrapper.setProps({ source: text })
  await vi.runAllTimersAsync()
  expect(shownHtml(wrapper)).toBe(single(text))
}, 60000)
