/*
 * Builds the harness page with Vite, serves the result and opens it in a browser page.
 * startHarness comes first, since openHarness navigates to the origin it returns. openHarness
 * resolves only once window.harness is an object, so callers can use it in page.evaluate at once.
 * The caller ends the server with the returned close().
 */
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { phonePage } from '../e2e/support/browser.ts'
import { serveStatic } from '../e2e/support/static-server.ts'

/** Builds the renderers' harness into .tmp/<name> (or `options.outDir`) and serves it on 127.0.0.1. */
export async function startHarness(name: string, options: { minify?: boolean; outDir?: string } = {}): Promise<{ origin: string; close(): Promise<void> }> {
  const outDir = options.outDir ?? fileURLToPath(new URL(`../../.tmp/${name}`, import.meta.url))
  // The output directory lies outside the Vite root, where Vite empties it only when told to. Runs
  // that share a name also share this directory, so a later build wipes the earlier one's files.
  await build({
    configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, minify: options.minify ?? true },
  })
  return serveStatic(outDir)
}

export type HarnessPage = Awaited<ReturnType<typeof phonePage>>

/** A phone-sized page with the harness loaded. */
export async function openHarness(browser: Browser, origin: string): Promise<HarnessPage> {
  const opened = await phonePage(browser)
  await opened.page.goto(origin + '/index.html')
  await opened.page.waitForFunction(() => typeof window.harness === 'object')
  return opened
}
