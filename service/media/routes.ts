import { randomBytes } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import type { MediaState } from './state.ts'

// Uploaded images: kept in memory, served back under their unguessable names, and offered
// as a download by the image proxy, which hands out only the images stored here.

/** One upload at most (a full-size phone photo fits). */
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024
/** an upload's whole body: the file and the form's boundaries and headers around it */
export const MAX_UPLOAD_BODY = MAX_IMAGE_BYTES + 64 * 1024
/** All kept images together; past it the oldest go first. */
const MAX_STORED_BYTES = 300 * 1024 * 1024

const FILES_PATH = '/api/media/files/'
const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

const signatures: Array<{ type: string; ext: string; test: (b: Uint8Array) => boolean }> = [
  { type: 'image/png', ext: 'png', test: (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((v, i) => b[i] === v) },
  { type: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/gif', ext: 'gif', test: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38 },
  { type: 'image/webp', ext: 'webp', test: (b) => String.fromCharCode(...b.slice(0, 4)) === 'RIFF' && String.fromCharCode(...b.slice(8, 12)) === 'WEBP' },
]

function keep(state: MediaState, name: string, image: { type: string; bytes: Uint8Array; ownerId: number }): void {
  state.images.set(name, image)
  state.imageBytes += image.bytes.byteLength
  for (const [oldName, old] of state.images) {
    if (state.imageBytes <= MAX_STORED_BYTES) break
    state.images.delete(oldName)
    state.imageBytes -= old.bytes.byteLength
  }
}

/** The stored image an address names (absolute, or a path of this service), or null. */
function nameIn(address: string): string | null {
  let path: string
  try {
    path = new URL(address, 'http://service.local').pathname
  } catch {
    return null
  }
  if (!path.startsWith(FILES_PATH)) return null
  const name = path.slice(FILES_PATH.length)
  return storedName.test(name) ? name : null
}

function serve(c: Context<ServiceEnv>, name: string, image: { type: string; bytes: Uint8Array }, download: boolean): Response {
  c.header('Content-Type', image.type)
  c.header('X-Content-Type-Options', 'nosniff')
  c.header('Cache-Control', 'private, max-age=86400')
  if (download) c.header('Content-Disposition', `attachment; filename="${name}"`)
  return c.body(image.bytes as Uint8Array<ArrayBuffer>)
}

/** POST /api/common/upload: multipart field "file"; answers {url}. */
export function uploadRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.post('/upload', async (c) => {
    let file: unknown
    try {
      file = (await c.req.parseBody())['file']
    } catch {
      return refuse(c, 400, '请上传图片文件')
    }
    if (!(file instanceof Blob) || file.size === 0) return refuse(c, 400, '请上传图片文件')
    if (file.size > MAX_IMAGE_BYTES) return refuse(c, 413, '图片不能超过15MB')
    const bytes = new Uint8Array(await file.arrayBuffer())
    // the file's own bytes decide its type, never the name or the declared type
    const kind = signatures.find((s) => s.test(bytes))
    if (!kind) return refuse(c, 400, '只支持 PNG、JPG、GIF、WEBP 图片')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    keep(ctx.state, name, { type: kind.type, bytes, ownerId: c.get('user').info.id })
    return c.json({ url: `${ctx.settings.publicOrigin}${FILES_PATH}${name}` })
  })
  return routes
}

/** GET /api/media/files/<name>: an uploaded image, for img elements (which send no token). */
export function mediaFileRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/files/:name', (c) => {
    const name = c.req.param('name')
    const image = storedName.test(name) ? ctx.state.images.get(name) : undefined
    if (!image) return refuse(c, 404, '图片不存在')
    return serve(c, name, image, false)
  })
  return routes
}

/** GET /api/image-generation/proxy/download?imageUrl=: a stored image as a download; nothing else is fetched. */
export function imageProxyRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/proxy/download', (c) => {
    const name = nameIn(c.req.query('imageUrl') ?? '')
    const image = name ? ctx.state.images.get(name) : undefined
    if (!name || !image) return refuse(c, 404, '图片不存在')
    return serve(c, name, image, true)
  })
  return routes
}
