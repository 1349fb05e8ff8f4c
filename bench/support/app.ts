import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { startService, type RunningService, type StartOptions } from '../../service/server.ts'
import { launchBrowser } from '../../tests/e2e/support/browser.ts'

type ServeOptions = Omit<StartOptions, 'port' | 'serveDir'>

/**
 * The folder `.tmp/<name>` for a bench's build of the app. Each bench names its own, so that
 * two benches run side by side never empty the folder the other serves.
 */
export function appDir(name: string): string {
  return fileURLToPath(new URL(`../../.tmp/${name}`, import.meta.url))
}

/** Builds the app for production into `dir`, emptied first. */
export async function buildApp(dir: string): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } })
}

/**
 * Starts the local service on a free port, serving the built app in `dir`, and a browser; runs
 * `work` with them and closes both, whether it succeeded or not.
 */
export async function withApp<T>(dir: string, options: ServeOptions, work: (service: RunningService, browser: Browser) => Promise<T>): Promise<T> {
  const service = await startService({ ...options, port: 0, serveDir: dir })
  let browser: Browser | undefined
  try {
    browser = await launchBrowser()
    return await work(service, browser)
  } finally {
    await browser?.close()
    await service.close()
  }
}
