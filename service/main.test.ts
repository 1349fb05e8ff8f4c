// @vitest-environment node
import { spawn } from 'node:child_process'
import { createServer, type Server } from 'node:net'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const main = fileURLToPath(new URL('./main.ts', import.meta.url))

/** Runs the command line until it prints its first line (then stops it) or ends. */
function run(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (d) => {
      out += d
      if (out.includes('\n')) child.kill('SIGTERM')
    })
    child.stderr.on('data', (d) => (err += d))
    child.on('exit', (code) => resolve({ code, out, err }))
  })
}

let holder: Server | undefined
afterEach(() => holder?.close())

// Below the system's ephemeral range (32768 and up), where the other test files' services
// listen on port 0: a port found free here is not taken by one of them before the child binds it.
const freePort = async (): Promise<number> => {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000)
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer()
      probe.once('error', () => resolve(false))
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
    })
    if (free) return port
  }
}

describe('the command line', () => {
  it('listens on PORT, and a busy port ends with one clear line', async () => {
    const port = await freePort()
    const started = await run({ PORT: String(port) })
    expect(started.out).toContain(`at http://127.0.0.1:${port}/`)

    holder = await new Promise<Server>((resolve) => {
      const s = createServer().listen(port, '127.0.0.1', () => resolve(s))
    })
    const busy = await run({ PORT: String(port) })
    expect(busy.code).toBe(2)
    expect(busy.err.trim().split('\n')).toEqual([`service: port ${port} on 127.0.0.1 is in use; stop what holds it or start with PORT=<another port>`])
  })
})
