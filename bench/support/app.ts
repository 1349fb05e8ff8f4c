import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { startService, type RunningService, type StartOptions } from '../../service/server.ts'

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

/** The local service on a free port, serving the built app in `dir`. */
export function serveApp(dir: string, options: Omit<StartOptions, 'port' | 'serveDir'> = {}): Promise<RunningService> {
  return startService({ ...options, port: 0, serveDir: dir })
}
