import { reactive, ref } from 'vue'
import { push, relaunch, setStorage, showToast } from '@/platform'
import { fetchUserInfo, login, type LoginForm } from '@/api/user.ts'
import { refreshUserInfo } from '@/store/user-info.ts'
import { emailPattern, phonePattern } from './patterns.ts'

const HOME = '/pages/chat/chat_history'

/** The sign-in form, the stored-token check and the sign-in steps. */
export function useLogin() {
  const form = reactive<LoginForm>({ username: '', password: '' })
  const busy = ref(false)

  /** A still-valid stored token passes straight through. */
  function checkStoredToken() {
    fetchUserInfo().then(
      (info) => {
        setStorage('userInfo', info)
        void relaunch(HOME)
      },
      () => {},
    )
  }

  function signIn() {
    if (busy.value) return
    const username = form.username ?? ''
    if (!phonePattern.test(username) && !emailPattern.test(username)) {
      showToast({ title: '请输入正确的手机号或邮箱', icon: 'none' })
      return
    }
    busy.value = true
    login(
      { username, password: form.password ?? '' },
      {
        success(res) {
          // the token is the bare body (digits alone parse as a number); an empty or other body is no session
          const token = typeof res.data === 'number' ? String(res.data) : res.data
          if (typeof token !== 'string' || token.trim() === '') {
            busy.value = false
            showToast({ title: '登录失败，请稍后重试', icon: 'none' })
            return
          }
          showToast({ title: '登录成功', icon: 'none' })
          setStorage('token', token)
          refreshUserInfo(() => void relaunch(HOME))
          busy.value = false
        },
        fail(err) {
          busy.value = false
          if (!err.reported) showToast({ title: '网络错误，请稍后重试', icon: 'none' })
        },
      },
    )
  }

  const goResetPassword = () => void push('/pages/login/resetPassword')
  const goRegister = () => void push('/pages/login/register')

  return { form, busy, checkStoredToken, signIn, goResetPassword, goRegister }
}
