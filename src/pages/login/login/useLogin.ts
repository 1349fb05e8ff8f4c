import { reactive, ref } from 'vue'
import { push, relaunch, showToast } from '@/platform'
import { login, type LoginForm } from '@/api/user.ts'
import { reportFailure } from '@/api/feedback.ts'
import { routeUrl } from '@/app/routes.ts'
import { loadUserInfo, storeSessionToken } from '@/store/user-info.ts'
import { emailPattern, phonePattern } from '@/utils/patterns.ts'

const HOME = routeUrl('pages/chat/chat_history')

/** The sign-in form, the stored-token check and the sign-in steps. */
export function useLogin() {
  const form = reactive<LoginForm>({ username: '', password: '' })
  const busy = ref(false)

  /** The session's record, then the home tab; a refused or failed read stays on the form. */
  function enterWithRecord() {
    loadUserInfo().then(
      () => void relaunch(HOME),
      () => undefined,
    )
  }

  /** A still-valid stored token passes straight through. */
  const checkStoredToken = enterWithRecord

  async function signIn() {
    if (busy.value) return
    const username = form.username ?? ''
    if (!phonePattern.test(username) && !emailPattern.test(username)) {
      showToast({ title: '请输入正确的手机号或邮箱', icon: 'none' })
      return
    }
    busy.value = true
    let token: string
    try {
      token = await login({ username, password: form.password ?? '' })
    } catch (err) {
      reportFailure(err, '网络错误，请稍后重试')
      return
    } finally {
      busy.value = false
    }
    // an empty body is no session
    if (token.trim() === '') {
      showToast({ title: '登录失败，请稍后重试', icon: 'none' })
      return
    }
    showToast({ title: '登录成功', icon: 'none' })
    storeSessionToken(token)
    enterWithRecord()
  }

  /** Enter in either field signs in as the button does; not while an input method is composing. */
  function onEnter(event: KeyboardEvent) {
    if (event.isComposing) return
    event.preventDefault()
    void signIn()
  }

  const goResetPassword = () => void push(routeUrl('pages/login/resetPassword'))
  const goRegister = () => void push(routeUrl('pages/login/register'))

  return { form, busy, checkStoredToken, signIn, onEnter, goResetPassword, goRegister }
}
