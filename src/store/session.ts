import { defineStore } from 'pinia'
import { getStorage, setStorage } from '@/platform'
import type { UserInfo } from '@/api/user.ts'

function storedTheme(): string {
  const value = getStorage('theme')
  return typeof value === 'string' ? value : ''
}

function storedUserInfo(): UserInfo | null {
  const value = getStorage('userInfo')
  return value && typeof value === 'object' ? (value as UserInfo) : null
}

/** The app's one store: the theme of every page and the signed-in user's record. */
export const sessionStore = defineStore('session', {
  state: () => ({
    theme: 'light' as string,
    userInfo: null as UserInfo | null,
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
    getUserInfo(state): UserInfo | null {
      return state.userInfo ?? storedUserInfo()
    },
  },
  actions: {
    setTheme(theme: string) {
      this.theme = theme
      setStorage('theme', theme)
      this.themeWrites++
    },
    setUserInfo(userInfo: UserInfo) {
      this.userInfo = userInfo
      setStorage('userInfo', userInfo)
    },
  },
})

export const useSessionStore = sessionStore
