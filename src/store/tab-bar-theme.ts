import { setTabBarStyle } from '@/platform'
import { sessionStore } from './session.ts'

const dark = { backgroundColor: '#363636', color: '#999999', borderStyle: '#363636', selectedColor: '#FFD70F' }
const light = { backgroundColor: '#ffffff', color: '#2b2b2b', borderStyle: 'white', selectedColor: '#000000' }

/** Restyles the tab bar to match the current theme. */
export function applyTabBarTheme(): void {
  setTabBarStyle(sessionStore().getTheme === 'dark' ? dark : light)
}
