import { hideLoading, showLoading, showToast, type HttpError } from '@/platform'
import { wasReported } from './request.ts'

/**
 * What pages need to tell the user how a service call ended: the calls themselves live
 * in the family modules of src/api/.
 */

export { wasReported }

/**
 * Tells the user about a failed call, unless the request layer already showed the service's
 * message; `duration` in ms for a text that stays longer than a toast's usual time.
 */
export function reportFailure(err: unknown, text: string, duration?: number): void {
  if (wasReported(err)) return
  showToast(duration === undefined ? { title: text, icon: 'none' } : { title: text, icon: 'none', duration })
}

/** Runs a call under the loading overlay (its text, or its options), which hides however the call ends. */
export async function withLoading<T>(loading: string | { title: string; mask?: boolean }, work: Promise<T> | (() => Promise<T>)): Promise<T> {
  showLoading(loading)
  try {
    return await (typeof work === 'function' ? work() : work)
  } finally {
    hideLoading()
  }
}

/** An answered call whose envelope says it failed; its `message` is for the user, not yet shown. */
export class ServiceFailure extends Error implements HttpError {
  readonly errMsg: string
  readonly reported = false
  constructor(message: string) {
    super(message)
    this.errMsg = message
  }
}

/** The message to show for a failed call of an enveloped family: the service's, or the page's own text. */
export function failureText(err: unknown, text: string): string {
  return err instanceof ServiceFailure ? err.message : text
}
