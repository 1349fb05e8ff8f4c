// @vitest-environment jsdom
// A file of its own: its views start once the highlighter has warmed up, as a stored answer's
// do when a reader scrolls to it.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import QuorlMarkdown from './quorl-markdown.vue'
import { renderMarkdown } from './markdown-render.ts'
import { warmUpHighlighter, whenDetectionIdle, whenHighlighterReady } from './highlight.ts'
import { mixedLongAnswer } from '../../../tests/fixtures/answers/mixed-long-answer.ts'

/**
 * The glob is eager and raw, so each value is the file's text, keyed by a path from the project
 * root. The lookup below has to build the same form of key, and a name with no file gives
 * undefined at run time.
 */
const fixtures = import.meta.glob<string>('/tests/fixtures/answers/*.md', { query: '?raw', import: 'default', eager: true })
const fixture = (name: string): string => fixtures[`/tests/fixtures/answers/${name}`]

type Wrapper = ReturnType<typeof mount>

/**
 * The wrapper's own find does not look inside a shadow root, so the content is reached through the
 * host element.
 */
function shown(wrapper: Wrapper): HTMLElement {
  return wrapper.find('.quorl__markdown').element.shadowRoot!.querySelector('.rich-text') as HTMLElement
}

/** What the view shows, as it would be drawn without the view's own content-visibility pins. */
function shownHtml(wrapper: Wrapper): string {
  // A deep copy, so that taking the pins off does not change the live view between two tasks.
  const copy = shown(wrapper).cloneNode(true) as HTMLElement
  for (const block of copy.querySelectorAll<HTMLElement>(':scope > .markdown-wrap[style]')) {
    block.style.removeProperty('content-visibility')
    // Removing the last property can leave an empty style attribute behind, which would make the
    // string differ from a rendering that never had one.
    if (block.style.length === 0) block.removeAttribute('style')
  }
  return copy.innerHTML
}

/** One rendering, as the browser holds it once mounted. */
function single(text: string): string {
  // Parsing and serialising once more brings the string to the same form as the view's innerHTML,
  // in quoting and entities, so that the two can be compared as text.
  const div = document.createElement('div')
  div.innerHTML = renderMarkdown(text, { showLine: true, isBlockBr: false }).html
  return div.innerHTML
}

/** Runs the view's tasks one at a time until nothing is left to render; the HTML shown after each. */
async function tasks(limit = 5000): Promise<number> {
  // The callback flips this flag from inside one of the advanced timers, so the loop sees it
  // before it starts another. The number returned is how many timers were advanced.
  let idle = false
  whenDetectionIdle(() => (idle = true))
  let n = 0
  // The limit ends a run that never gets idle. Reaching it throws nothing, so a caller notices
  // only through its own comparison afterwards.
  while (!idle && n < limit) {
    await vi.advanceTimersToNextTimerAsync()
    n++
  }
  return n
}

const longCode = Array.from({ length: 60 }, (_, i) => `  const value${i} = compute(${i}, 'x') // 第 ${i} 行`).join('\n')
/**
 * The block has 62 lines: the function line, the 60 values numbered 0 to 59, and the closing
 * brace.
 */
const CODE_ANSWER = `下面是一个例子：\n\n\`\`\`js\nfunction run() {\n${longCode}\n}\n\`\`\`\n\n有问题再问我。`

beforeAll(async () => {
  // The fake clock has to be in place before the warm-up starts, because the loop below drives
  // that warm-up by advancing it.
  vi.useFakeTimers()
  // frames as timers of the fake clock
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(performance.now()), 16))
  // Frame ids are timer ids under the stub above, so cancelling a frame has to clear a timer.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
  warmUpHighlighter()
  let ready = false
  whenHighlighterReady(() => (ready = true))
  while (!ready) await vi.advanceTimersByTimeAsync(10)
})

// The hook below goes back to the real clock after each test, so the fake one is installed again
// for the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('a stored answer', () => {
  test.each([
    ['the long mixed answer', mixedLongAnswer(), 'in pieces'],
    ['code in many languages', fixture('code.md'), 'in pieces'],
    ['page markup', fixture('page-markup.md'), 'in pieces'],
    ['a long code block', CODE_ANSWER, 'in pieces'],
    ['short raw HTML', fixture('raw-html.md'), 'at once'],
    ['short text with reference definitions', fixture('references.md'), 'at once'],
  ])('%s shows %s, and ends as one rendering of it', async (_name, text, how) => {
    const wrapper = mount(QuorlMarkdown, { props: { source: text }, attachTo: document.body })
    const first = shownHtml(wrapper)
    expect(first.length).toBeGreaterThan(0)
    // No timer has run since the mount, so this compares the synchronous first rendering. For the
    // cases in pieces it must be neither empty nor complete already.
    if (how === 'at once') expect(first).toBe(single(text))
    else expect(first).not.toBe(single(text))
    await tasks()
    expect(shownHtml(wrapper)).toBe(single(text))
  })

  test('a long code block shows a few lines a task, each highlighted from the start, after the text before it', async () => {
    const wrapper = mount(QuorlMarkdown, { props: { source: CODE_ANSWER }, attachTo: document.body })
    expect(shown(wrapper).textContent).toBe('下面是一个例子：')
    // Distinct line counts seen after the tasks; a task that adds no line leaves the set as it
    // was.
    const counts = new Set<number>()
    let plain = 0
    let idle = false
    whenDetectionIdle(() => (idle = true))
    while (!idle) {
      await vi.advanceTimersToNextTimerAsync()
      const lines = shown(wrapper).querySelectorAll('li')
      counts.add(lines.length)
      // Looks at every state in between, not just the last: a value line that appears even once
      // without its keyword marked is counted. The function line and the closing brace hold no
      // "const" and are passed over.
      for (const line of lines) if (line.textContent!.includes('const') && !line.querySelector('.hljs-keyword')) plain++
    }
    expect(plain).toBe(0)
    // Leaves out 0, before the code starts, and 62, the whole block. More than two different
    // counts in between prove that the block grew in steps.
    expect([...counts].filter((n) => n > 0 && n < 62).length).toBeGreaterThan(2)
    expect(shownHtml(wrapper)).toBe(single(CODE_ANSWER))
  })

  test('what is not shown yet shows as plain text after what is, without its fences, until the text has settled', async () => {
    const wrapper = mount(QuorlMarkdown, { props: { source: CODE_ANSWER }, attachTo: document.body })
    const rest = () => wrapper.find('.quorl__rest')
    // (the view's update in the task that mounted it)
    await nextTick()
    expect(rest().text()).toContain("const value59 = compute(59, 'x') // 第 59 行")
    expect(rest().text()).toContain('有问题再问我。')
    expect(rest().text()).not.toContain('```')
    // The paragraph is already rendered, so finding it here too would mean that the reader sees it
    // twice.
    expect(rest().text()).not.toContain('下面是一个例子')
    await tasks()
    expect(rest().exists()).toBe(false)
  })

  test('a text that starts with code shows its first lines plain at once, then highlighted', async () => {
    // The fence names no language, so the highlighting checked at the end depends on detection.
    const text = '```\n' + Array.from({ length: 30 }, (_, i) => `SELECT id, name FROM users WHERE id = ${i};`).join('\n') + '\n```\n'
    const wrapper = mount(QuorlMarkdown, { props: { source: text }, attachTo: document.body })
    const lines = shown(wrapper).querySelectorAll('li')
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.length).toBeLessThan(30)
    expect(shown(wrapper).querySelector('[class^="hljs-"]')).toBeNull()
    await tasks()
    expect(shownHtml(wrapper)).toBe(single(text))
    expect(shown(wrapper).querySelector('.hljs-keyword')!.textContent).toBe('SELECT')
  })

  test('a text that grows, or is replaced, while it shows a piece at a time ends as one rendering of the last text', async () => {
    const text = mixedLongAnswer()
    const wrapper = mount(QuorlMarkdown, { props: { source: text.slice(0, 8000) }, attachTo: document.body })
    // Only a few timers, not a full run, so that the new text arrives while the first is still
    // being worked on.
    for (let i = 0; i < 5; i++) await vi.advanceTimersToNextTimerAsync()
    await wrapper.setProps({ source: text })
    for (let i = 0; i < 5; i++) await vi.advanceTimersToNextTimerAsync()
    await tasks()
    expect(shownHtml(wrapper)).toBe(single(text))

    const other = fixture('code.md')
    // A shorter text than the one shown is not a continuation of it, and neither is the other
    // fixture that follows before this one has been run to its end.
    await wrapper.setProps({ source: text.slice(0, 6000) })
    for (let i = 0; i < 3; i++) await vi.advanceTimersToNextTimerAsync()
    await wrapper.setProps({ source: other })
    await tasks()
    expect(shownHtml(wrapper)).toBe(single(other))
  })

  test('copy links copy their own block while the text still shows a piece at a time', async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve())
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
    // The long paragraphs, 600, 600 and 900 characters, keep the text from being shown whole at
    // the mount and put distance between the two blocks.
    const text = `${'前言。'.repeat(200)}\n\n\`\`\`\nfirst\n\`\`\`\n\n${'中间。'.repeat(200)}\n\n\`\`\`\nsecond\n\`\`\`\n\n${'后记。'.repeat(300)}`
    const wrapper = mount(QuorlMarkdown, { props: { source: text }, attachTo: document.body })
    // Stops at the first task that has both links on the page, instead of waiting for the
    // rendering to finish.
    while (shown(wrapper).querySelectorAll('.copy-btn').length < 2) await vi.advanceTimersToNextTimerAsync()
    ;(shown(wrapper).querySelectorAll('.copy-btn')[1] as HTMLElement).click()
    expect(writeText).toHaveBeenCalledWith('second\n')
  })
})
