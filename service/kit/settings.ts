// The service's settings: limits and addresses, with their defaults. `startService` fills the
// addresses from where it listens; tests and the command line may replace any of them.

export interface ServiceSettings {
  /** the origin the service hands out in addresses (the update package); never the request's Host */
  publicOrigin: string
  /** origins whose pages may call the service from a browser (CORS); the service's own is always allowed */
  allowedOrigins: string[]
  /** the largest request body, in bytes, unless the mount table gives a family's prefix its own */
  bodyLimit: number
  /** the largest chat socket message, in bytes */
  socketMessageLimit: number
  /** how many entries the test control's request log keeps (the oldest go first) */
  logCapacity: number
  /** wrong passwords an account may take within `signInWindowMs` before sign-in to it is refused */
  signInFailuresPerAccount: number
  /** wrong passwords one client address may send within `signInWindowMs` */
  signInFailuresPerClient: number
  signInWindowMs: number
  /** a refused sign-in is answered this much later, so that a guesser cannot flood the service with cheap refusals */
  signInRefusalDelayMs: number
}

export const defaultPort = 8787

/** The Vite dev server's origins, allowed by default so that `npm run dev` reaches the service. */
const devServerOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173']

export function defaultSettings(origin = `http://127.0.0.1:${defaultPort}`): ServiceSettings {
  return {
    publicOrigin: origin,
    allowedOrigins: [...devServerOrigins],
    bodyLimit: 1024 * 1024,
    socketMessageLimit: 256 * 1024,
    logCapacity: 2000,
    signInFailuresPerAccount: 5,
    signInFailuresPerClient: 20,
    signInWindowMs: 15 * 60 * 1000,
    signInRefusalDelayMs: 1000,
  }
}
