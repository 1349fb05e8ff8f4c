// @vitest-environment node
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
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

/** The first port of the system's ephemeral range (Linux tells it; 32768 is its usual start). */
function ephemeralStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0])
    if (Number.isInteger(low) && low >= 4096) return low
  } catch {
    // not Linux: the usual start
  }
  return 32768
}

// Below the system's ephemeral range, where the other test files' services listen on port 0:
// a port found free here is not taken by one of them before the child binds it.
const freePort = async (): Promise<number> => {
  const top = ephemeralStart()
  const bottom = Math.max(1024, top - 12000)
  for (;;) {
    const port = bottom + Math.floor(Math.random() * (top - bottom))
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
