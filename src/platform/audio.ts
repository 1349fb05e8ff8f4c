// The one audio player of the app: starting a sound stops the previous one.

export interface AudioHandlers {
  onPlay?(): void
  onEnded?(): void
  /** the sound cannot be played (bad address, decode failure, playback refused) */
  onError?(reason: string): void
}

export interface AudioPlayback {
  readonly src: string
  stop(): void
}

let current: { el: HTMLAudioElement; stop(): void } | null = null

/** Stops whatever plays; no handler of the stopped sound runs afterwards. */
export function stopAudio(): void {
  current?.stop()
  current = null
}

/**
 * Plays one sound. Before the user's first tap a browser refuses to start audio: the sound
 * then waits for that tap and starts on it, once; a refusal after it is a playback failure.
 */
export function playAudio(src: string, handlers: AudioHandlers = {}): AudioPlayback {
  stopAudio()
  const el = new Audio()
  let done = false
  let waitingForTap: (() => void) | null = null
  const finish = () => {
    done = true
    if (waitingForTap) {
      document.removeEventListener('pointerdown', waitingForTap, true)
      document.removeEventListener('keydown', waitingForTap, true)
      waitingForTap = null
    }
    el.onended = null
    el.onerror = null
    try {
      el.pause()
    } catch {
      // a player that never started has nothing to pause
    }
    el.removeAttribute('src')
    if (current?.el === el) current = null
  }
  const fail = (reason: string) => {
    if (done) return
    finish()
    handlers.onError?.(reason)
  }
  const start = (afterTap: boolean) => {
    let started: Promise<void> | undefined
    try {
      started = el.play()
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e))
      return
    }
    started?.then(
      () => {
        if (!done) handlers.onPlay?.()
      },
      (e: unknown) => {
        if (done) return
        const name = e instanceof Error || (e && typeof e === 'object' && 'name' in e) ? String((e as { name: string }).name) : ''
        if (name === 'NotAllowedError' && !afterTap) {
          waitingForTap = () => {
            const again = waitingForTap
            if (!again) return
            document.removeEventListener('pointerdown', again, true)
            document.removeEventListener('keydown', again, true)
            waitingForTap = null
            if (!done) start(true)
          }
          document.addEventListener('pointerdown', waitingForTap, true)
          document.addEventListener('keydown', waitingForTap, true)
          return
        }
        fail(e instanceof Error ? e.message : String(e))
      },
    )
  }
  el.onended = () => {
    if (done) return
    finish()
    handlers.onEnded?.()
  }
  el.onerror = () => fail('audio error')
  el.src = src
  const entry = { el, stop: finish }
  current = entry
  start(false)
  return {
    src,
    stop() {
      if (current === entry) stopAudio()
      else if (!done) finish()
    },
  }
}
