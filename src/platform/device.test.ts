/*
 * Checks the device helpers against stubbed navigator objects. A table of user agent strings
 * drives getSystemInfo, and a mock vibrate function records what vibrateShort asks for. The stubs
 * are global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo, vibrateShort } from './device.ts'

afterEach(() => vi.unstubAllGlobals())

describe('device', () => {
  // The Android string also contains "Linux" and the iPhone one "Mac OS X", so these rows fail if
  // the broader patterns are tried first. The Linux row has no version, and its name must come out
  // without a trailing space.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', '13', 'Android 13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_1_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', '16.1.2', 'iOS 16.1.2'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120', 'windows', '10.0', 'Windows 10.0'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156', 'linux', '', 'Linux'],
  ])('reads the system from %s', (userAgent, osName, osVersion, system) => {
    vi.stubGlobal('navigator', { ...navigator, userAgent })
    const info = getSystemInfo()
    expect(info).toMatchObject({ osName, osVersion, system, platform: osName, windowWidth: window.innerWidth, windowHeight: window.innerHeight })
    expect(info.statusBarHeight).toBe(0)
    expect(info.pixelRatio).toBeGreaterThan(0)
  })

  it('vibrates briefly where the browser can, and is silent where it cannot', () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { ...navigator, vibrate })
    vibrateShort()
    expect(vibrate).toHaveBeenCalledWith(15)
    vi.stubGlobal('navigator', { ...navigator, vibrate: undefined })
    expect(() => vibrateShort()).not.toThrow()
  })
})
