import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { build } from 'vite'

declare module 'vitest' {
  export interface ProvidedContext {
    /** this run's own folder under .tmp: the built app and every other build of the run */
    e2eRunDir: string
  }
}

const tmp = fileURLToPath(new URL('../../.tmp/', import.meta.url))
const RUN_PREFIX = 'e2e-run-'

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but is another user's
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The folders of runs that ended without their teardown (killed, crashed). */
function removeStaleRuns(): void {
  for (const name of readdirSync(tmp)) {
    if (!name.startsWith(RUN_PREFIX)) continue
    const pid = Number(name.slice(RUN_PREFIX.length))
    if (Number.isInteger(pid) && pid > 0 && !alive(pid)) rmSync(join(tmp, name), { recursive: true, force: true })
  }
}

/**
 * Builds the app once for every browser journey of this run; each test file starts its own
 * service on it. The build lives in a folder of this run alone, so that two runs in one
 * checkout (a second `npm test`, a bench) never empty each other's files.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  mkdirSync(tmp, { recursive: true })
  removeStaleRuns()
  const runDir = join(tmp, RUN_PREFIX + process.pid)
  rmSync(runDir, { recursive: true, force: true })
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: join(runDir, 'app'), emptyOutDir: true },
  })
  project.provide('e2eRunDir', runDir)
  return () => rmSync(runDir, { recursive: true, force: true })
}
