import { defineStore } from 'pinia'
import type { UserInfo } from '@/api/user.ts'
import { readStored, writeStored } from '@/app/storage.ts'
import { getCachedUserInfo, storeUserInfo, userInfoWrites } from './user-info.ts'

function storedTheme(): string {
  const value = readStored('theme')
  return typeof value === 'string' ? value : ''
}

/** The app's one store: the theme of every page and the signed-in user's record. */
export const sessionStore = defineStore('session', {
  state: () => ({
    theme: 'light' as string,
    // bumped by setTheme: the storage read in getTheme is not reactive on its own
    themeWrites: 0,
  }),
  getters: {
    /** "dark", "light", or empty on a device that never chose; only "dark" changes the look. */
    getTheme(state): string {
      void state.themeWrites
      if (state.theme === 'light' || state.theme === '') return storedTheme()
      return state.theme
    },
    /** The cached user record; it follows every write, whoever made it through the record's owner. */
    getUserInfo(): UserInfo | null {
      void userInfoWrites()
      return getCachedUserInfo()
    },
  },
  actions: {
    setTheme(theme: string) {
      this.theme = theme
      writeStored('theme', theme)
      this.themeWrites++
    },
    setUserInfo(userInfo: UserInfo) {
      storeUserInfo(userInfo)
    },
  },
})
