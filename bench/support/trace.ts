import type { CDPSession } from 'playwright-core'

/** One event of a Chromium trace, as far as the benches read it. */
export interface TraceEvent {
  name: string
  cat?: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/** Traces what `work` makes the browser do, in the given trace categories, and hands back the events. */
export async function traced(cdp: CDPSession, work: () => Promise<void>, categories = 'toplevel'): Promise<TraceEvent[]> {
  await cdp.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' })
  await work()
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream!)))
  await cdp.send('Tracing.end')
  const handle = await done
  let text = ''
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle })
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle })
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] }
  return Array.isArray(parsed) ? parsed : parsed.traceEvents
}

/** The name events of the renderers' main threads: one a renderer the trace saw. */
export function rendererMains(events: TraceEvent[]): TraceEvent[] {
  return events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
}

/** The tasks run on the given thread. */
export function tasksOn(events: TraceEvent[], thread: { pid: number; tid: number }): TraceEvent[] {
  return events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask' && e.dur !== undefined)
}

/** The tasks of the page's renderer main thread: of the renderers traced, the one with the most task time. */
function mainThreadTasks(events: TraceEvent[]): TraceEvent[] {
  let best: TraceEvent[] = []
  let busiest = 0
  for (const main of rendererMains(events)) {
    const tasks = tasksOn(events, main)
    const total = tasks.reduce((s, t) => s + t.dur!, 0)
    if (total <= busiest) continue
    busiest = total
    best = tasks
  }
  return best
}

export interface TaskFigures {
  longestMs: number
  over100: number
  over50: number
}

/** The longest task of the page's main thread and how many ran over 100 ms and over 50 ms. */
export function taskFigures(events: TraceEvent[]): TaskFigures {
  const tasks = mainThreadTasks(events)
  return {
    longestMs: Math.max(0, ...tasks.map((t) => t.dur!)) / 1000,
    over100: tasks.filter((t) => t.dur! > 100000).length,
    over50: tasks.filter((t) => t.dur! > 50000).length,
  }
}
