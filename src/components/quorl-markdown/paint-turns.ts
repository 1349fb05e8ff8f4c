import { afterNextPaint } from '@/platform'

/**
 * Work of the views that waits for the browser to paint, taken in turns: one piece of work
 * after each paint, whichever view it is for. Each view's pieces are small, but a list may
 * have many views rendering at once (a reader scrolling past answers), and pieces of all of
 * them in one frame would add up to one long frame of style and layout.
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
