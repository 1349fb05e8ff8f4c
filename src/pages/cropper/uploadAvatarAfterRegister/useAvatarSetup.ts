import { computed, ref } from 'vue'
import { chooseImage, push, relaunch, showModal, showToast, type Query, type Scope, type TimerScope } from '@/platform'
import { updateAvatar } from '@/api/account.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { login, type LoginForm } from '@/api/user.ts'
import { onAppEvent } from '@/app/events.ts'
import { routeUrl } from '@/app/routes.ts'
import { takeCropperUrl } from '@/composables/cropper-hand-back.ts'
import { refreshUserInfo, storeSessionToken } from '@/store/user-info.ts'

const LOGIN_DELAY = 2000
const WELCOME_DELAY = 1500

/** The registration hand-over: URI-encoded JSON of the number and password, or null when unreadable. */
function readRegisterData(value: string | undefined): LoginForm | null {
  if (!value) return null
  try {
    const record: unknown = JSON.parse(decodeURIComponent(value))
    if (!record || typeof record !== 'object') return null
    const { username, password } = record as Partial<LoginForm>
    return typeof username === 'string' && typeof password === 'string' ? { username, password } : null
  } catch {
    return null
  }
}

/**
 * The avatar set-up after registration: signs the new user in with the number and
 * password handed over, takes an avatar from the avatar cropper and sets it on the
 * service, or lets the user skip; then welcomes the user on the conversation-history tab.
 * Without a usable hand-over, or when the sign-in fails, the sign-in page follows.
 */
export function useAvatarSetup(deps: { timers: TimerScope; page: Scope }) {
  const signingIn = ref(true)
  const signedIn = ref(false)
  const avatarUrl = ref('')
  const confirming = ref(false)
  const failed = computed(() => !signingIn.value && !signedIn.value)
  let welcomed = false
  // from the skip's tap until the welcome: a second tap asks nothing more
  let skipping = false

  const toLogin = () => deps.timers.setTimeout(() => void relaunch(routeUrl('pages/login/login')), LOGIN_DELAY)

  /** A stored avatar result; an empty address is no avatar and stays where it is. */
  function takeCropperResult(announce: boolean) {
    const url = takeCropperUrl({ keepUnusable: true })
    if (!url) return
    avatarUrl.value = url
    if (announce) showToast({ title: '头像选择成功', icon: 'success' })
  }

  async function signIn(account: LoginForm) {
    try {
      const token = await login(account)
      if (token.trim() === '') throw new Error('no session in the answer')
      storeSessionToken(token)
      signedIn.value = true
    } catch (err) {
      reportFailure(err, '自动登录失败，请手动登录')
      toLogin()
    } finally {
      signingIn.value = false
    }
  }

  function load(query: Query) {
    // one subscription per visit, ended with the page
    onAppEvent('cropperBack', () => takeCropperResult(true), deps.page)
    const account = readRegisterData(query.registerData)
    if (!account) {
      signingIn.value = false
      toLogin()
      return
    }
    void signIn(account)
  }

  // a result left before this page opened
  const ready = () => takeCropperResult(false)

  async function chooseAvatar() {
    if (!signedIn.value) return
    let path: string | undefined
    try {
      ;[path] = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    } catch {
      path = undefined
    }
    if (!path) {
      showToast({ title: '选择图片失败', icon: 'none' })
      return
    }
    void push(routeUrl('pages/cropper/cropper', { file: encodeURIComponent(path), fromRegister: 'true' }))
  }

  function welcome() {
    if (welcomed) return
    welcomed = true
    showToast({ title: '欢迎使用MiravoAI', icon: 'success' })
    deps.timers.setTimeout(() => void relaunch(routeUrl('pages/chat/chat_history')), WELCOME_DELAY)
  }

  /** The fresh user record goes into the cache; a failed refresh does not stop the welcome. */
  async function refreshRecord() {
    // a failed refresh leaves it to the next page that needs the record
    await refreshUserInfo()
  }

  async function confirmAvatar() {
    if (!signedIn.value || !avatarUrl.value || confirming.value || welcomed) return
    confirming.value = true
    try {
      // the welcome, like a failure's toast, comes once the overlay is gone
      await withLoading('设置头像中...', async () => {
        await updateAvatar(avatarUrl.value)
        await refreshRecord()
      })
      welcome()
    } catch (err) {
      reportFailure(err, '头像更新失败')
    } finally {
      confirming.value = false
    }
  }

  async function skip() {
    if (!signedIn.value || welcomed || skipping) return
    skipping = true
    const { confirm } = await showModal({ title: '确认跳过', content: '确定要跳过头像设置吗？您可以稍后在个人中心进行设置' })
    if (!confirm) {
      skipping = false
      return
    }
    await refreshRecord()
    welcome()
  }

  return { signingIn, signedIn, failed, avatarUrl, confirming, load, ready, chooseAvatar, confirmAvatar, skip }
}
