import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

// Vant's icon stylesheet carries its font inline, as a base64 woff2 that does not compress
// (about 27 KB of every first load, whether a page draws an icon or not), and names a CDN copy
// as its fallback. Written to a file of its own, the font becomes an asset that the browser
// fetches only when a page first draws an icon; the CDN copy is dropped, so that a phone
// without a network never asks for it.
const ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/
const FONT_SOURCES = /src:\s*url\(\s*["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(\s*["']woff2["']\s*\)(?:\s*,\s*url\([^)]*\)\s*format\(\s*["'][^"']*["']\s*\))*/
const FILE_NAME = 'vant-icon.woff2'

/** A Vite plugin that moves Vant's inlined icon font into a font file referred to by URL. */
export function vantIconFontFile(): Plugin {
  let dir = ''
  return {
    name: 'vant-icon-font-file',
    // before Vite's own CSS handling, which then emits the file as an asset and rewrites its URL
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.cacheDir, 'vant-icon-font')
    },
    transform(code, id) {
      const path = id.split('?')[0]
      if (!ICON_CSS.test(path)) return null
      const found = FONT_SOURCES.exec(code)
      if (!found) {
        // a Vant release that no longer inlines its font needs nothing; one inlining it differently must not slip through
        if (code.includes('data:font')) this.error('vant-icon-font-file: the icon font is inlined in a form this plugin does not know')
        return null
      }
      const file = join(dir, FILE_NAME)
      const font = Buffer.from(found[1], 'base64')
      if (!existsSync(file) || !readFileSync(file).equals(font)) {
        mkdirSync(dir, { recursive: true })
        // written aside and renamed, so that a build running at the same time never reads half a font
        const part = `${file}.${process.pid}.part`
        writeFileSync(part, font)
        renameSync(part, file)
      }
      const url = relative(dirname(path), file).split(sep).join('/')
      return { code: code.replace(found[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}
