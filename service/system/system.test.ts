// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'

const service = inProcessService()
const { app, control } = service

afterEach(() => vi.useRealTimers())

const signIn = () => service.signIn()

describe('system settings', () => {
  it('answers the system settings with a PNG data address', async () => {
    const res = await app.request('/api/system/systemSetting', { headers: { Authorization: await signIn() } })
    const setting = await res.json()
    expect(Object.keys(setting).sort()).toEqual(['announcementContent', 'announcementDesc', 'contactService', 'paymentQrCode'])
    // The prefix is cut off so that just the base64 payload is decoded.
    const png = Buffer.from(setting.paymentQrCode.replace('data:image/png;base64,', ''), 'base64')
    // A PNG file opens with the byte 0x89 and then the letters PNG, so bytes 1 to 3 are compared
    // and the non-ASCII first byte is left out.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('update check and package', () => {
  // reached under a Host of the caller's choosing: the address handed out is still the service's own
  const check = (appId = '1') => app.request(`http://evil.test:4321/api/app_update.php?app_id=${appId}`, { headers: { 'skip-interceptor': 'true' } })

  it('offers the app its own version by default, on the configured public origin', async () => {
    // Nothing is scripted here, so the route falls back to its default version and fills the
    // absent title, description and force flag with empty strings and false.
    expect(await (await check()).json()).toEqual({
      code: 200,
      message: 'success',
      data: { latest_version: { version: '1.8.3', title: '', description: '', download_url: 'http://127.0.0.1:8787/download/miravo-1.8.3.apk', is_force_update: false } },
    })
    // The refusal is told by the code in the body; the route sends it with HTTP status 200.
    expect(await (await check('7')).json()).toEqual({ code: 404, message: '应用不存在' })
  })

  it('offers a scripted version and serves its package, whose status can be scripted too', async () => {
    control.setUpdate({ version: '1.8.4', title: '新版本', is_force_update: true })
    const offer = (await (await check()).json()).data.latest_version
    expect(offer).toMatchObject({ version: '1.8.4', title: '新版本', is_force_update: true })

    const pkg = await app.request(new URL(offer.download_url).pathname)
    expect(pkg.status).toBe(200)
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    // The route sets this header by hand, so it is checked against the bytes really received.
    expect(Number(pkg.headers.get('content-length'))).toBe((await pkg.arrayBuffer()).byteLength)

    // The package route tests the file name against a pattern, not against the offered version, so
    // the 404 comes from the scripted packageStatus.
    control.setUpdate({ version: '1.8.4', packageStatus: 404 })
    const missing = await app.request('/download/miravo-1.8.4.apk')
    expect(missing.status).toBe(404)
    expect((await missing.json()).message).toBeTruthy()

    // Null withdraws the script, and the check answers the default version again.
    control.setUpdate(null)
    expect((await (await check()).json()).data.latest_version.version).toBe('1.8.3')
  })
})
