/*
 * Checks the browser-side behaviour of the runtime, external address, clipboard and logger modules
 * by replacing the browser calls they end in and asserting on what reaches them. Packages are
 * followed from a registered temporary file to a link click, while clipboard text goes through
 * either the async API or the copy command. Spies and stubbed globals are shared page state, so
 * they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getAppProperties, installPackage, installedVersion, restartApp } from './runtime.ts'
import { registerTempFile } from './files.ts'
import { openExternalUrl } from './browser.ts'
import { getClipboardData, setClipboardData } from './clipboard.ts'
import { logger } from './logger.ts'

// Two calls are needed because restoring mocks covers the spies but not the replaced navigator,
// which would otherwise stay without a clipboard for later tests.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('app runtime', () => {
  it('reports the installed version', async () => {
    expect(await getAppProperties()).toEqual({ version: '1.8.3', versionCode: 183 })
    expect(installedVersion).toEqual({ version: '1.8.3', versionCode: 183 })
  })

  it('offers a package as a file download and reports that nothing was installed', async () => {
    const href = location.href
    const clicks: { href: string; download: string }[] = []
    // The click bubbles up to the document, where the link's values are copied at once, since the
    // link has left the page by the time of the assertions. With once, the listener removes itself
    // after that first click.
    document.addEventListener('click', (e) => {
      const a = e.target as HTMLAnchorElement
      clicks.push({ href: a.href, download: a.download })
    }, { once: true })
    const path = registerTempFile(new Blob(['apk']), 'miravo-1.8.4.apk')
    await expect(installPackage(path, { force: true })).rejects.toThrow('浏览器无法直接安装应用，安装包已下载，请手动安装')
    // The blob address is generated at run time, so only its scheme can be matched; the download
    // name is the one given to registerTempFile.
    expect(clicks).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'miravo-1.8.4.apk' }])
    expect(location.href).toBe(href)
    expect(document.querySelector('a[download]')).toBeNull()
    await expect(installPackage('blob-temp://404/none.apk')).rejects.toThrow('安装包不存在')
  })

  it('restarts at the app root', () => {
    const replace = vi.spyOn(window.location, 'replace').mockImplementation(() => {})
    restartApp()
    expect(replace).toHaveBeenCalledWith('/')
  })
})

describe('external addresses', () => {
  it('opens http(s) addresses detached, and refuses other schemes without logging the address', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    openExternalUrl('https://pay.example.com/gateway?order=1')
    expect(open).toHaveBeenCalledWith('https://pay.example.com/gateway?order=1', '_blank', 'noopener,noreferrer')
    // None of these four may reach window.open, so its count stays at 1 from the https call above
    // while the warnings reach 4.
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', '/relative/path', 'file:///etc/passwd']) openExternalUrl(bad)
    expect(open).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledTimes(4)
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/alert|etc\/passwd|relative/)
  })
})

describe('clipboard', () => {
  it('reads and writes through the async API and rejects with an Error when reading is unavailable', async () => {
    let stored = ''
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (t: string) => void (stored = t), readText: async () => stored } })
    await setClipboardData('邀请码: AB12CD')
    expect(await getClipboardData()).toBe('邀请码: AB12CD')
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    await expect(getClipboardData()).rejects.toBeInstanceOf(Error)
  })

  it('falls back to the copy command without the async API, and rejects when that fails too', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })
    let copied = ''
    const exec = vi.fn(() => {
      // The text has to be read during the copy command, because the textarea is gone once the
      // call settles.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value
      return true
    })
    // Defining the property works even where the document has no execCommand, which a spy would
    // need to find there.
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    await setClipboardData('https://example.com/pay')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('https://example.com/pay')
    expect(document.querySelector('textarea')).toBeNull()
    // The copy command reports failure by returning false, not by throwing.
    exec.mockReturnValue(false)
    await expect(setClipboardData('x')).rejects.toBeInstanceOf(Error)
  })
})

describe('logger', () => {
  it('prints with its level and source tag, and only the presence of secrets', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // tokenBalance stays 50 because token must match the whole key, while newPassword and
    // siliconFlowApiKey match by their endings, ignoring case. The empty Authorization stays
    // empty, which shows that no value was set.
    const user = { id: 1, token: 'tok-123', tokenBalance: 50, profile: { newPassword: 'p@ss', siliconFlowApiKey: 'sk-1', Authorization: '' } }
    logger.log('login', user, [{ password: 'hunter2' }])
    expect(log.mock.calls[0]).toEqual([
      '[miravo]',
      'log:',
      'login',
      { id: 1, token: '[present]', tokenBalance: 50, profile: { newPassword: '[present]', siliconFlowApiKey: '[present]', Authorization: '' } },
      [{ password: '[present]' }],
    ])
    // Redaction builds a new object, so the caller's own token is unchanged.
    expect(user.token).toBe('tok-123')
    const cyclic: Record<string, unknown> = { apiKey: 'k' }
    cyclic.self = cyclic
    logger.error('cyclic', cyclic)
    // Index 3 is the object, after the source tag, the level and the text.
    expect(error.mock.calls[0][3]).toMatchObject({ apiKey: '[present]' })
  })
})
