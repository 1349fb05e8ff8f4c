import { computed, watch, type ComputedRef } from 'vue'
import { setDocumentTheme } from '@/platform'
import { sessionStore } from '@/store/session.ts'

export interface Theme {
  /** "dark", "light", or empty on a device that never chose */
  theme: ComputedRef<string>
  isDark: ComputedRef<boolean>
  /** the class a page or popup root carries: the theme name itself */
  rootClass: ComputedRef<string>
}

/** The current theme, read from the session store; a switch restyles every reader at once. */
export function useTheme(): Theme {
  const store = sessionStore()
  const theme = computed(() => store.getTheme)
  return {
    theme,
    isDark: computed(() => theme.value === 'dark'),
    rootClass: theme,
  }
}

/** Keeps the document root on the store's theme, for the overlays outside the page roots. Call once, at start. */
export function followThemeOnDocument(): () => void {
  const { theme } = useTheme()
  return watch(theme, (name) => setDocumentTheme(name), { immediate: true })
}
