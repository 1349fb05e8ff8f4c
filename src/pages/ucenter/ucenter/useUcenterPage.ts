/*
 * Puts the user-centre tab together from its parts. One profile is created first and handed to the
 * signature, tipping, avatar and supplementary parts, so they all work on the same user record;
 * the memory, auto TTS, word limit and provider parts take nothing from it. Mounting starts all
 * the reads, showing the tab picks up a cropped avatar, and pulling down rereads the user record
 * alone. Mounting and showing both stop at the login check.
 */
import { stopPullDownRefresh } from '@/platform'
import { openMenuPage } from '@/composables/open-menu-page.ts'
import type { RoutePath } from '@/app/routes.ts'
import { useTheme } from '@/composables/useTheme.ts'
import { sessionStore } from '@/store/session.ts'
import { applyTabBarTheme } from '@/store/tab-bar-theme.ts'
import { requireLogin } from '@/store/user-info.ts'
import { useAutoTTS } from './useAutoTTS.ts'
import { useAvatar } from './useAvatar.ts'
import { useMemorySettings } from './useMemorySettings.ts'
import { useProfile } from './useProfile.ts'
import { useSignature } from './useSignature.ts'
import { useSiliconFlow } from './useSiliconFlow.ts'
import { useSupplementary } from './useSupplementary.ts'
import { useTipping } from './useTipping.ts'
import { useWordLimit } from './useWordLimit.ts'

/** The tiles of "功能中心", each opening an account page. */
export const menuTiles: { label: string; icon: string; route: RoutePath }[] = [
  { label: '购买会员', icon: 'diamond-o', route: 'pages/membership/membership' },
  { label: 'Token记录', icon: 'balance-list-o', route: 'pages/ucenter/token_usage' },
  { label: '赚Token', icon: 'gold-coin-o', route: 'pages/ucenter/earn_token' },
  { label: '我的订单', icon: 'orders-o', route: 'pages/order/order' },
]

/** The user-centre tab: profile, balance and membership, the account pages, theme, tipping and the chat preferences. */
export function useUcenterPage() {
  const profile = useProfile()
  const signature = useSignature(profile)
  const tipping = useTipping(profile)
  const avatar = useAvatar(profile)
  const memory = useMemorySettings()
  const autoTTS = useAutoTTS()
  const wordLimit = useWordLimit()
  const supplementary = useSupplementary(profile)
  const siliconFlow = useSiliconFlow()

  const store = sessionStore()
  const { isDark } = useTheme()

  function switchTheme(dark: boolean) {
    store.setTheme(dark ? 'dark' : 'light')
    applyTabBarTheme()
  }

  /** Once: the tab page stays while the app runs. */
  function mount() {
    if (!requireLogin()) return
    // Not awaited: loadUser catches and logs its own failure, so a record that does not load holds
    // back none of the preference reads below.
    void profile.loadUser()
    // in this order, none waiting for another
    void memory.load()
    void autoTTS.load()
    void wordLimit.load()
    void supplementary.load()
    void siliconFlow.load()
  }

  function show() {
    if (!requireLogin(false)) return
    // Runs on each show, but with no cropper address waiting it returns at once, so an ordinary
    // return to the tab posts nothing.
    avatar.takeCropperResult()
  }

  function pullDownRefresh() {
    void profile.loadUser()
    // Called before the read has answered: the pull indicator does not wait for the network, and
    // the new record fills in when it arrives.
    stopPullDownRefresh()
  }

  const openPage = (route: RoutePath) => void openMenuPage(route)

  return { isDark, profile, signature, tipping, avatar, memory, autoTTS, wordLimit, supplementary, siliconFlow, switchTheme, mount, show, pullDownRefresh, openPage }
}
