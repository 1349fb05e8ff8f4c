// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SafeHtmlRenderer from './safe-html-renderer.vue'

/**
 * 72 characters long: a cut at 30 ends inside the opening span tag and a cut at 40 inside its
 * style value, so the shorter texts in these tests are unfinished markup.
 */
const HTML = '<div class="panel"><span style="color:#e91e63">心情</span>：开心，今天天气很好</div>'

type Props = { content?: string; isMessageComplete?: boolean; displayMode?: string }

/**
 * Nothing here answers a modeChange event: a test that wants the requested mode stored must set
 * displayMode itself. The mode is read from the elements on the page and not from the prop, so the
 * two can differ for a while.
 */
function renderer(props: Props) {
  const wrapper = mount(SafeHtmlRenderer, { props, attachTo: document.body })
  const events = () => (wrapper.emitted('modeChange') ?? []).map((e) => e[0])
  const receiving = () => wrapper.find('.receiving').exists()
  const mode = () => (wrapper.find('.html-preview').exists() ? 'preview' : 'code')
  return { wrapper, events, receiving, mode }
}

/**
 * The async form lets promise callbacks run between timers, so Vue's updates, and timers those
 * updates start, take part in the same advance.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

describe('safe-html-renderer', () => {
  // The fake clock has to be in place before a component is mounted, or the timers it starts would
  // run on the real one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    // Most tests leave their component mounted on the body, so its elements are cleared away
    // before the next test.
    document.body.innerHTML = ''
  })

  test('plain Markdown sends no event and runs no timer', async () => {
    const r = renderer({ content: '**普通**回答', isMessageComplete: true })
    // (the highlighter's warm-up runs on timers too, and is done within a minute)
    await advance(60_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(r.events()).toEqual([])
    expect(r.receiving()).toBe(false)
    // The Markdown sits in a shadow root, which queries from the wrapper do not enter, so the test
    // goes through the element.
    expect(r.wrapper.find('.quorl__markdown').element.shadowRoot!.innerHTML).toContain('<strong>普通</strong>')
  })

  test('chunks under 1000 ms apart keep it receiving; it rests 1000 ms after the last, and asks for the preview 1000 ms later', async () => {
    const r = renderer({ content: '' })
    // Gives seven chunks, ending at characters 10 to 70, and 900 ms after each. Every chunk has to
    // restart the wait: a single 1000 ms timer from the first one would run out 100 ms after the
    // second.
    for (let n = 10; n <= HTML.length; n += 10) {
      await r.wrapper.setProps({ content: HTML.slice(0, n) })
      await advance(900)
    }
    await r.wrapper.setProps({ content: HTML })
    expect(r.receiving()).toBe(true)
    // 999 ms and then 1 ms pin the limit from both sides, so a wait that is shorter or longer by
    // one step fails.
    await advance(999)
    expect(r.receiving()).toBe(true)
    await advance(1)
    expect(r.receiving()).toBe(false)
    expect(r.events()).toEqual([])
    await advance(1000)
    expect(r.events()).toEqual(['preview'])
  })

  test('completion ends receiving at once; "preview" follows 1000 ms later', async () => {
    const r = renderer({ content: HTML.slice(0, 30) })
    await r.wrapper.setProps({ content: HTML })
    expect(r.receiving()).toBe(true)
    // No time passes between the growth and this, so only the completion can have ended the
    // receiving state.
    await r.wrapper.setProps({ isMessageComplete: true })
    expect(r.receiving()).toBe(false)
    await advance(999)
    expect(r.events()).toEqual([])
    await advance(1)
    expect(r.events()).toEqual(['preview'])
  })

  test('a reader who switched to the preview is switched back to code at the next growth', async () => {
    const r = renderer({ content: HTML.slice(0, 30), displayMode: 'preview' })
    // An unfinished text created in preview mode asks for code at once, before any growth.
    expect(r.events()).toEqual(['code'])
    // Plays the owner storing the requested code, and the next line plays the reader choosing the
    // preview again. Neither may add an event, as the list at the end shows.
    await r.wrapper.setProps({ displayMode: 'code' })
    await r.wrapper.setProps({ displayMode: 'preview' })
    // the preview is made in a task of its own, and shown in the next
    expect(r.mode()).toBe('code')
    // Steps from one timer to the next whatever their delays are, which shows the order of the two
    // tasks without fixing their times.
    await vi.advanceTimersToNextTimerAsync()
    expect(r.mode()).toBe('code')
    await vi.advanceTimersToNextTimerAsync()
    expect(r.mode()).toBe('preview')
    await r.wrapper.setProps({ content: HTML })
    expect(r.events()).toEqual(['code', 'code'])
  })

  test('loaded from the history (whole content, not complete): receiving for 1000 ms, preview asked at 2000 ms', async () => {
    const r = renderer({ content: HTML, isMessageComplete: false, displayMode: 'code' })
    expect(r.receiving()).toBe(true)
    await advance(1000)
    expect(r.receiving()).toBe(false)
    // The second wait starts when the first ends, so the preview is due at 1000 + 1000 = 2000 ms;
    // this stops at 1999.
    await advance(999)
    expect(r.events()).toEqual([])
    await advance(1)
    expect(r.events()).toEqual(['preview'])
  })

  test('created complete: the preview is asked for 1000 ms after creation', async () => {
    const r = renderer({ content: HTML, isMessageComplete: true })
    expect(r.receiving()).toBe(false)
    await advance(1000)
    expect(r.events()).toEqual(['preview'])
  })

  test('a welcome text handed in complete and as "preview" shows the preview from the start', async () => {
    const r = renderer({ content: HTML, isMessageComplete: true, displayMode: 'preview' })
    expect(r.mode()).toBe('preview')
    expect(r.receiving()).toBe(false)
    const shadow = r.wrapper.find('.html-preview').element.shadowRoot!
    // The style comes back with a semicolon that the source lacks, because sanitizeStyleAttribute
    // ends each declaration it keeps with one.
    expect(shadow.querySelector('.rich-text')!.innerHTML).toBe('<div class="panel"><span style="color:#e91e63;">心情</span>：开心，今天天气很好</div>')
    await advance(3000)
    // the owner did not store the "code" it was asked for, so nothing more is asked
    expect(r.events()).toEqual(['code'])
  })

  test('a content that shrinks sends no event', async () => {
    const r = renderer({ content: HTML, isMessageComplete: true })
    // Lets the first preview request go out, so the single event expected at the end is this one
    // and the shrinking added none, not even the request for code that growth in preview mode
    // causes.
    await advance(2000)
    await r.wrapper.setProps({ content: HTML.slice(0, 40), displayMode: 'preview' })
    await advance(3000)
    expect(r.events()).toEqual(['preview'])
  })

  test('removed: both timers are cancelled', async () => {
    const r = renderer({ content: HTML })
    // (its code view's language is detected in the background meanwhile)
    await advance(1)
    // Without a timer pending here, the zero after unmounting would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    r.wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a 49-character content shows the escaped code without the receiving line; the code view goes through quorl-markdown', async () => {
    // 5 + 38 + 6 = 49 characters.
    const content = '<div>' + 'x'.repeat(38) + '</div>'
    const r = renderer({ content, isMessageComplete: true })
    const view = r.wrapper.find('.quorl__markdown').element.shadowRoot!.querySelector('.rich-text')!
    expect(r.receiving()).toBe(false)
    // textContent has already decoded one level of entities, so finding the entities as plain text
    // shows that the content was escaped before it was rendered.
    expect(view.textContent).toContain('&lt;div&gt;')
  })
})
