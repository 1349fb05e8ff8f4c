/*
 * Checks that a theme travels from the session store to its readers and to the document root. Each
 * case runs the theme composables in an effect scope of its own and stops it at the end, which
 * also stops the watcher. The cases cover no theme, a switch in both directions and a theme
 * already in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { documentTheme, setDocumentTheme } from '@/platform'
import { sessionStore } from '@/store/session.ts'
import { followThemeOnDocument, useTheme } from './useTheme.ts'

beforeEach(() => {
  setActivePinia(createPinia())
  setDocumentTheme('')
})

describe('theme', () => {
  it('a fresh install has no theme: light look, nothing on the document root', () => {
    const scope = effectScope()
    const theme = scope.run(() => (followThemeOnDocument(), useTheme()))!
    expect([theme.theme.value, theme.isDark.value, theme.rootClass.value]).toEqual(['', false, ''])
    expect(document.documentElement.hasAttribute('data-theme')).toBe(false)
    scope.stop()
  })

  it('the document root and every reader follow a switch at once, both ways', async () => {
    const scope = effectScope()
    const theme = scope.run(() => (followThemeOnDocument(), useTheme()))!
    const store = sessionStore()
    store.setTheme('dark')
    // The watcher runs in Vue's next flush, not inside `setTheme`, so the document root is
    // compared only after a tick.
    await nextTick()
    expect([documentTheme(), theme.isDark.value, theme.rootClass.value]).toEqual(['dark', true, 'dark'])
    store.setTheme('light')
    await nextTick()
    expect([documentTheme(), theme.isDark.value, theme.rootClass.value]).toEqual(['light', false, 'light'])
    scope.stop()
  })

  it('takes the stored theme at start', () => {
    localStorage.setItem('theme', JSON.stringify('dark'))
    const scope = effectScope()
    scope.run(() => followThemeOnDocument())
    // No tick is needed here: the watcher is immediate and sets the root during the call.
    expect(documentTheme()).toBe('dark')
    scope.stop()
  })
})
