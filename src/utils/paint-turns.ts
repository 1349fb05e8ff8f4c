import { afterNextPaint } from '@/platform'

/**
 * Work that waits for the browser to paint, taken in turns: one piece of work after each
 * paint, whoever it is for. Each piece is small, but a list may have many views rendering
 * at once (a reader scrolling past answers) and renderers mounting beside them, and pieces of
 * all of them in one frame would add up to one long frame of style and layout.
 */
const waiting: (() => void)[] = []
let scheduled = false

/** Runs `work` after a paint, in its turn; returns what takes it out of the queue. */
export function afterPaintInTurn(work: () => void): () => void {
  waiting.push(work)
  schedule()
  return () => {
    const at = waiting.indexOf(work)
    if (at >= 0) waiting.splice(at, 1)
  }
}

function schedule(): void {
  if (scheduled || waiting.length === 0) return
  scheduled = true
  afterNextPaint(() => {
    scheduled = false
    waiting.shift()?.()
    schedule()
  })
}
