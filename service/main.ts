// node --import tsx service/main.ts [--port 8787] [--host 127.0.0.1] [--serve dist] [--control]
//   [--public-origin https://service.example] [--allow-origin https://app.example ...]
// PORT, HOST, PUBLIC_ORIGIN and ALLOWED_ORIGINS (comma-separated) stand in for the options; an option wins.
import { parseArgs } from 'node:util'
import { defaultPort } from './kit/settings.ts'
import { startService } from './server.ts'
import { demoAccount, demoPasswordFromEnvironment } from './state.ts'

/**
 * One line on stderr and exit code 2, as main.test.ts expects of a busy port. process.exit does
 * not return, so nothing after a call to it runs.
 */
const fail = (line: string): never => {
  console.error(line)
  process.exit(2)
}

/**
 * Declared outside the try because the rest of the script reads it. A failed parse exits in the
 * catch, which is why the later `values!` holds.
 */
let values: { port?: string; host?: string; serve?: string; control?: boolean; 'public-origin'?: string; 'allow-origin'?: string[] }
try {
  ;({ values } = parseArgs({
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      serve: { type: 'string' },
      control: { type: 'boolean', default: false },
      'public-origin': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
    },
  }))
} catch (error) {
  fail(`service: ${(error as Error).message}`)
}

// an empty variable (PORT= in a shell or an .env file) is no choice
const portText = values!.port ?? (process.env.PORT || String(defaultPort))
const port = Number(portText)
// Tests the text as well as the number, since Number would also take "1e3" or "0x50". Port 0
// passes and leaves the choice to the system.
if (!/^\d+$/.test(portText) || port > 65535) fail(`service: the port must be a number from 0 to 65535, not "${portText}"`)
const host = values!.host ?? (process.env.HOST || '127.0.0.1')

const originOf = (text: string, what: string): string => {
  try {
    const url = new URL(text)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin
  } catch {
    // refused below
  }
  return fail(`service: ${what} must be an http(s) origin, not "${text}"`)
}
const publicOrigin = values!['public-origin'] ?? process.env.PUBLIC_ORIGIN
/**
 * "a, ,b" gives two entries. An unset or empty variable gives undefined, so the setting is left
 * out below, while "," gives an empty list that is still passed on.
 */
const allowed = values!['allow-origin'] ?? (process.env.ALLOWED_ORIGINS ? process.env.ALLOWED_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean) : undefined)

let service: Awaited<ReturnType<typeof startService>>
try {
  service = await startService({
    port,
    host,
    serveDir: values!.serve,
    control: values!.control,
    settings: {
      ...(publicOrigin ? { publicOrigin: originOf(publicOrigin, 'the public origin') } : {}),
      ...(allowed ? { allowedOrigins: allowed.map((o) => originOf(o, 'an allowed origin')) } : {}),
    },
  })
} catch (error) {
  // Only listen errors with a plain remedy become one line; anything else is rethrown with its
  // stack.
  const code = (error as NodeJS.ErrnoException).code
  if (code === 'EADDRINUSE') fail(`service: port ${port} on ${host} is in use; stop what holds it or start with PORT=<another port>`)
  if (code === 'EACCES') fail(`service: may not listen on port ${port} of ${host}; choose a port above 1023`)
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') fail(`service: ${host} is not an address of this machine`)
  throw error
}

// A password the developer chose through DEMO_PASSWORD is not echoed; the built-in default is.
const password = demoPasswordFromEnvironment ? '(the value of DEMO_PASSWORD)' : demoAccount.password
// Prints the service's own origin, not the requested port, which may be 0. main.test.ts stops the
// child at the first newline on stdout and looks for the address there, so this line has to come
// first.
console.log(`Miravo local service at ${service.origin}/${values!.serve ? ` serving ${values!.serve}` : ''}${values!.control ? ' (control on /__control)' : ''}`)
console.log(`Demo account: ${demoAccount.phone} or ${demoAccount.email}, password ${password}`)

/**
 * finally exits even when close fails. Each signal is handled once, so a second one of the same
 * kind gets Node's default and ends a hanging close.
 */
const stop = () => {
  void service.close().finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
