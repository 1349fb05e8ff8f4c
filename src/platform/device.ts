/** What the pages need to know about the device, as far as a browser can tell. */

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /**
   * Device pixels per CSS pixel; 1 when the browser reports none.
   */
  pixelRatio: number
  platform: string
  system: string
  osName: string
  /**
   * Dotted digits such as "16.1.2", or empty when the user agent gives no version.
   */
  osVersion: string
}

/** The top safe-area inset stands in for a status bar (0 in an ordinary browser tab). */
function topInset(): number {
  // Before the body exists there is nowhere to attach the probe, so the inset counts as 0.
  if (!document.body || typeof getComputedStyle !== 'function') return 0
  const probe = document.createElement('div')
  // Script cannot read env() directly, so the inset is applied as padding and read back in pixels
  // from the computed style.
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(value) ? value : 0
}

/**
 * The order of the tests matters: Android agents also say "Linux", and iPhone agents say "like Mac
 * OS X", so the narrower patterns come first. "iPhone OS 16_1_2" gives ios and "16.1.2".
 */
function osOf(ua: string): { osName: string; osVersion: string } {
  let m = /Android\s+([\d.]+)/i.exec(ua)
  if (m) return { osName: 'android', osVersion: m[1] }
  m = /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/i.exec(ua)
  if (m) return { osName: 'ios', osVersion: m[1].replace(/_/g, '.') }
  m = /Windows NT\s+([\d.]+)/i.exec(ua)
  if (m) return { osName: 'windows', osVersion: m[1] }
  m = /Mac OS X\s+([\d_.]+)/i.exec(ua)
  if (m) return { osName: 'macos', osVersion: m[1].replace(/_/g, '.') }
  if (/Linux/i.test(ua)) return { osName: 'linux', osVersion: '' }
  return { osName: 'unknown', osVersion: '' }
}

const SYSTEM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', windows: 'Windows', macos: 'macOS', linux: 'Linux' }

export function getSystemInfo(): SystemInfo {
  const { osName, osVersion } = osOf(navigator.userAgent || '')
  // An empty version is filtered out before joining, so Linux gives "Linux"; a system outside the
  // table keeps its raw name, "unknown".
  const system = [SYSTEM_NAMES[osName] ?? osName, osVersion].filter(Boolean).join(' ')
  return {
    statusBarHeight: topInset(),
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    platform: osName,
    system,
    osName,
    osVersion,
  }
}

export function vibrateShort(): void {
  try {
    navigator.vibrate?.(15)
  } catch {
    // vibration is a nicety; some browsers refuse it outside a gesture
  }
}

export function pageOrigin(): string {
  return window.location.origin
}
