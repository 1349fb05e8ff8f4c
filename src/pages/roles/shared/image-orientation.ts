import { getImageInfo, measureImage, type ImageInfo, type TimerScope } from '@/platform'

/** How a background image is laid out; "unknown" until measured, and when it cannot be. */
export type ImageOrientation = 'landscape' | 'portrait' | 'unknown'

const orientationOf = ({ width, height }: ImageInfo): ImageOrientation => (width > height ? 'landscape' : 'portrait')

/**
 * Wider than high is landscape, otherwise portrait (a square too): from the platform's image
 * information, else from the image loaded itself; unknown when neither can be had.
 */
export async function detectImageOrientation(src: string): Promise<ImageOrientation> {
  try {
    return orientationOf(await getImageInfo(src))
  } catch {
    try {
      return orientationOf(await measureImage(src))
    } catch {
      return 'unknown'
    }
  }
}

/** The page background's size for an orientation. */
export function backgroundSize(orientation: ImageOrientation): string {
  return orientation === 'landscape' ? '100% auto' : orientation === 'portrait' ? 'auto 100vh' : 'cover'
}

/**
 * A debounced detector: a request waits 100 ms and replaces one still waiting; a request
 * while a detection runs is dropped. `reset()` forgets both (another role replaced the shown one).
 */
export function useOrientationDetector(timers: TimerScope, apply: (src: string, orientation: ImageOrientation) => void) {
  let waiting: number | undefined
  let running = false
  let generation = 0

  function request(src: string | null | undefined) {
    if (!src || running) return
    timers.clearTimeout(waiting)
    waiting = timers.setTimeout(() => {
      waiting = undefined
      running = true
      const mine = generation
      void detectImageOrientation(src).then((orientation) => {
        if (mine !== generation) return
        running = false
        apply(src, orientation)
      })
    }, 100)
  }

  function reset() {
    timers.clearTimeout(waiting)
    waiting = undefined
    running = false
    generation++
  }

  return { request, reset }
}
