import { Hono } from 'hono'
import { refuse, respond, type ServiceContext, type ServiceEnv } from '../kit/context.ts'

// The app's own version: by default no update is on offer.
const defaultOfferedVersion = '1.8.3'
const appId = '1'
const packageSize = 200 * 1024
const packageName = /^[\w.-]+\.apk$/

let packageBytes: Uint8Array | undefined

/** Large enough that a download reports progress several times; starts like a zip, as a real package does. */
function fakePackage(): Uint8Array {
  if (packageBytes) return packageBytes
  const bytes = new Uint8Array(packageSize)
  bytes.set([0x50, 0x4b, 0x03, 0x04])
  let seed = 0x2f6b1d
  for (let i = 4; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    bytes[i] = seed >>> 24
  }
  return (packageBytes = bytes)
}

/** The update check (at /api/app_update.php, open without a session). */
export function updateCheckRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/', (c) => {
    if (c.req.query('app_id') !== appId) return c.json({ code: 404, message: '应用不存在' })
    const offer = ctx.desk.offeredUpdate() ?? { version: defaultOfferedVersion }
    // The package lives on the service's configured origin: a request's Host names nothing.
    const origin = ctx.settings.publicOrigin
    return c.json({
      code: 200,
      message: 'success',
      data: {
        latest_version: {
          version: offer.version,
          title: offer.title ?? '',
          description: offer.description ?? '',
          download_url: `${origin}/download/miravo-${encodeURIComponent(offer.version)}.apk`,
          is_force_update: offer.is_force_update ?? false,
        },
      },
    })
  })

  return routes
}

/** The offered package (under /download). */
export function packageRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/:name', (c) => {
    if (!packageName.test(c.req.param('name'))) return refuse(c, 404, '安装包不存在')
    const status = ctx.desk.offeredUpdate()?.packageStatus ?? 200
    if (status !== 200) return respond(c, status, { message: '安装包暂不可用' })
    const bytes = fakePackage()
    // Lowercase names: under happy-dom's Headers a "Content-Length" would go out twice.
    return c.body(bytes.slice(), 200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(bytes.byteLength),
    })
  })

  return routes
}
