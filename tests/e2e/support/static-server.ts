import { createServer, type Server } from 'node:http'
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.mp3': 'audio/mpeg',
}

/** A plain static server with a history fallback to index.html, as any host of dist/ would be. */
export async function serveStatic(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => void answer(req.url ?? '/', res))
  async function answer(url: string, res: import('node:http').ServerResponse): Promise<void> {
    let path: string | null
    try {
      path = decodeURIComponent(new URL(url, 'http://x').pathname)
    } catch {
      // a malformed escape names no file: the app's fallback answers it
      path = null
    }
    const file = path === null ? '' : normalize(join(dir, path))
    let target = join(dir, 'index.html')
    if (file && file.startsWith(dir)) {
      try {
        if ((await stat(file)).isFile()) target = file
      } catch {
        // not a file: the app's own route
      }
    }
    res.writeHead(200, { 'Content-Type': types[extname(target)] ?? 'application/octet-stream' })
    res.end(await readFile(target))
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address() as { port: number }
  return { origin: `http://127.0.0.1:${address.port}`, close: () => new Promise((r) => server.close(() => r())) }
}
