// @vitest-environment node
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { vantIconFontFile } from '../../scripts/vant-icon-font.ts'

type Transform = (this: { error(message: string): never }, code: string, id: string) => { code: string } | null

/**
 * Each call builds a new plugin with its own temporary cache directory, so no two transforms share
 * one. The hook Vite would call with its resolved config is called by hand here, before the
 * transform is handed out.
 */
function plugin(): (code: string, id: string) => { code: string } | null {
  const p = vantIconFontFile()
  ;(p.configResolved as (c: ResolvedConfig) => void)({ cacheDir: mkdtempSync(join(tmpdir(), 'vant-icon-')) } as ResolvedConfig)
  const transform = p.transform as Transform
  // Rollup's own error() throws and does not return; this one does the same, so toThrow can check
  // the message.
  const context = {
    error(message: string): never {
      throw new Error(message)
    },
  }
  return (code, id) => transform.call(context, code, id)
}

const require = createRequire(import.meta.url)
/**
 * The real installed path is needed, since the test resolves the rewritten font URL against this
 * file's directory.
 */
const iconCss = (flavour: 'es' | 'lib') => require.resolve(`vant/${flavour}/icon/index.css`)

describe('the icon font leaves the stylesheet for a file', () => {
  test.each(['es', 'lib'] as const)("Vant's %s icon CSS names only a local woff2 file with the inlined font's bytes", (flavour) => {
    const id = iconCss(flavour)
    const css = readFileSync(id, 'utf8')
    // The match ends at the first character outside the base64 alphabet, such as a closing quote
    // or bracket.
    const inlined = Buffer.from(/base64,([A-Za-z0-9+/=]+)/.exec(css)![1], 'base64')
    const out = plugin()(css, id)!.code
    expect(out).not.toContain('data:font')
    // The second alternative catches absolute and protocol-relative URLs alike, by the letter
    // after their two slashes.
    expect(out).not.toMatch(/alicdn|\/\/[a-z]/i)
    const urls = [...out.matchAll(/url\("([^"]+)"\)/g)].map((m) => m[1])
    expect(urls).toHaveLength(1)
    const font = readFileSync(resolve(dirname(id), urls[0]))
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(font.equals(inlined)).toBe(true)
    // every icon rule is kept
    expect(out.match(/\.van-icon-[\w-]+:before/g)?.length).toBe(css.match(/\.van-icon-[\w-]+:before/g)?.length)
  })

  // Each row meets one condition only: a font under another path, then the icon path without a
  // font.
  test.each([
    ['another stylesheet', '/x/node_modules/vant/es/button/index.css', '@font-face{src:url(data:font/woff2;base64,AAAA) format("woff2")}'],
    ['an icon stylesheet without an inlined font', '/x/node_modules/vant/es/icon/index.css', '.van-icon{font-family:vant-icon}'],
  ])('%s is left alone', (_, id, css) => {
    expect(plugin()(css, id)).toBeNull()
  })

  test('an icon font inlined in a form it does not know stops the build', () => {
    const css = '@font-face{font-family:vant-icon;src:url(data:font/ttf;base64,AAAA) format("truetype")}'
    expect(() => plugin()(css, '/x/node_modules/vant/es/icon/index.css')).toThrow(/inlined in a form/)
  })
})
