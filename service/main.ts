// node --import tsx service/main.ts [--port 8787] [--host 127.0.0.1] [--serve dist] [--control]
import { parseArgs } from 'node:util'
import { startService } from './server.ts'
import { demoAccount, demoPasswordFromEnvironment } from './state.ts'

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8787' },
    host: { type: 'string', default: '127.0.0.1' },
    serve: { type: 'string' },
    control: { type: 'boolean', default: false },
  },
})

const port = Number(values.port)
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port must be a port number, not "${values.port}"`)
  process.exit(2)
}

const service = await startService({ port, host: values.host, serveDir: values.serve, control: values.control })

// A password the developer chose through DEMO_PASSWORD is not echoed; the built-in default is.
const password = demoPasswordFromEnvironment ? '(the value of DEMO_PASSWORD)' : demoAccount.password
console.log(`Miravo local service at ${service.origin}/${values.serve ? ` serving ${values.serve}` : ''}${values.control ? ' (control on /__control)' : ''}`)
console.log(`Demo account: ${demoAccount.phone} or ${demoAccount.email}, password ${password}`)

const stop = () => {
  void service.close().finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
