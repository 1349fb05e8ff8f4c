import { build } from 'vite'
import { fileURLToPath } from 'node:url'

export const e2eDist = fileURLToPath(new URL('../../.tmp/e2e-dist', import.meta.url))

/** Builds the app once for every browser journey; each test file starts its own service on it. */
export default async function setup(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: e2eDist, emptyOutDir: true },
  })
}
