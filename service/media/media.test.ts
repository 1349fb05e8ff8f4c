// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { MAX_IMAGE_BYTES } from './routes.ts'

/**
 * Registers the reset before each test, so every test that needs a session signs in itself.
 */
const service = inProcessService()

/**
 * The upload's PNG test compares the first eight bytes and nothing decodes the rest, so this need
 * not be a complete picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])

/**
 * Sets no Content-Type: the request derives it from the form, together with the boundary the
 * server needs to split the body. An empty token sends no Authorization header at all.
 */
function upload(token: string, bytes: Uint8Array, name = 'crop.png', type = 'image/png') {
  const form = new FormData()
  form.append('file', new File([bytes as BlobPart], name, { type }))
  return service.request('/api/common/upload', { method: 'POST', headers: token ? { Authorization: token } : {}, body: form })
}

/**
 * Encoded so that an address with its own "?" or "&" stays one parameter. No token is sent, so the
 * proxy has to answer without a session.
 */
const proxy = (imageUrl: string) => service.request(`/api/image-generation/proxy/download?imageUrl=${encodeURIComponent(imageUrl)}`)

describe('image upload', () => {
  it('keeps the image and serves it back under its address, to img elements and the album download alike', async () => {
    const token = await service.signIn()
    // Name and declared type both contradict the PNG bytes, yet the address must end in .png.
    const res = await upload(token, png, 'anything.gif', 'text/html')
    expect(res.status).toBe(200)
    const { url } = (await res.json()) as { url: string }
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/media\/files\/[0-9a-f]{32}\.png$/)

    // The in-process kit takes a path, so the origin is cut off. Sent without a token, as an img
    // element would.
    const served = await service.request(new URL(url).pathname)
    // the bytes decide the type, never the name or the declared type
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff'])
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)

    // The proxy reads only the path of an address, so the full address, the bare path and the same
    // path on a foreign host all reach the stored image.
    for (const address of [url, new URL(url).pathname, url.replace('127.0.0.1', 'elsewhere.example')]) {
      const res = await proxy(address)
      // The download is named after the stored file, not after the uploaded "anything.gif".
      expect([res.status, res.headers.get('content-disposition')]).toEqual([200, `attachment; filename="${url.split('/').pop()}"`])
    }
  })

  // The table is built before any test or hook runs, so a row can only name the caller; the test
  // turns 'token' into a real session. The oversized file has 128 KB more than the image limit,
  // which also exceeds MAX_UPLOAD_BODY with its 64 KB allowance.
  it.each([
    ['no session', '', png, 401],
    ['a file that is no image', 'token', new TextEncoder().encode('<svg onload="alert(1)"></svg>'), 400],
    ['an empty file', 'token', new Uint8Array(), 400],
    ['a file over the limit', 'token', new Uint8Array(MAX_IMAGE_BYTES + 128 * 1024).fill(0xff), 413],
    // the upload's larger body limit is for a signed-in caller: without a session the service's own holds
    ['a body over the service\'s limit without a session', '', new Uint8Array(2 * 1024 * 1024).fill(0xff), 413],
    ['the same with a token that names no session', 'stale', new Uint8Array(2 * 1024 * 1024).fill(0xff), 413],
  ])('refuses %s with a message', async (_, who, bytes, status) => {
    // 'stale' goes out as it is, a token no sign-in gave.
    const token = who === 'token' ? await service.signIn() : who
    const res = await upload(token, bytes)
    expect(res.status).toBe(status)
    expect(((await res.json()) as { message: string }).message).toMatch(/\S/)
  })
})

describe('image proxy', () => {
  // The remote address fails on its path, "/cat.png", which is not under the stored files. The
  // climb is resolved before the check: "/api/media/files/../../user/info" becomes
  // "/api/user/info" and fails the same way.
  it.each([
    ['a remote image', 'https://img.example.com/cat.png'],
    ['a stored name that does not exist', '/api/media/files/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the stored images', '/api/user/info'],
    ['a climb out of the folder', '/api/media/files/../../user/info'],
    ['nothing', ''],
  ])('fetches nothing for %s: 404', async (_, address) => {
    const res = await proxy(address)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ message: '图片不存在' })
  })
})
