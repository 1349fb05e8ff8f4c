/*
 * Checks that the scanner, fed a text in pieces, gives the same two decisions as running
 * isPageMarkup and hasScopedStyle on the whole text.
 */
import { describe, expect, test } from 'vitest'
import { PageMarkupScanner } from './page-markup-scanner.ts'
import { hasScopedStyle, isPageMarkup } from './markdown-render.ts'

describe('PageMarkupScanner', () => {
  const texts = [
    '前言 <style>.a{}</style> 后记',
    '<STYLE>.a{}</Style>',
    '<style scoped>.a{}</style> 之后 <style>.b{}</style>',
    '<style type="x">.a{}</style>',
    '<style>.a{} 没有闭合',
    '<style\n>x</style>',
    '<div id="k" class="a container-box">x</div>',
    "<div class='container'>",
    '<div class="a>container">',
    '<div data-x=">" class="box">container</div>',
    'a > b < c <div <span> <style </style>',
    '<style scoped>只有一个</style>',
  ]
  test.each(texts)('%j, appended in pieces at every split, then probed with the rest', (text) => {
    const expected = { pageMarkup: isPageMarkup(text), scopedStyle: hasScopedStyle(text) }
    for (let i = 0; i <= text.length; i++) {
      // Starting at i makes the second append empty once, and i = j = text.length leaves nothing
      // to probe, so empty chunks are covered too.
      for (let j = i; j <= text.length; j += 3) {
        const scanner = new PageMarkupScanner()
        scanner.append(text.slice(0, i))
        scanner.append(text.slice(i, j))
        // Both sides carry i and j so that a failure names its split.
        expect([i, j, scanner.probe(text.slice(j))]).toEqual([i, j, expected])
      }
    }
  })
})
