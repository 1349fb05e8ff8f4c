import { fileURLToPath } from 'node:url'
import { startService } from '../../../service/server.ts'

export const e2eDist = fileURLToPath(new URL('../../../.tmp/e2e-dist', import.meta.url))

/** A local service of this test file, serving the built app on its origin. */
export function startAppService() {
  return startService({ port: 0, serveDir: e2eDist, control: true })
}
