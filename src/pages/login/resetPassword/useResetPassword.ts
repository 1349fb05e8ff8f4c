import { reactive, ref } from 'vue'
import { push, showToast, type TimerScope } from '@/platform'
import { resetPassword, type ResetPasswordRequest } from '@/api/account.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { routeUrl } from '@/app/routes.ts'
import { phonePattern } from '@/utils/patterns.ts'
import { useSmsCode } from '@/composables/useSmsCode.ts'

const LEAVE_DELAY = 1500

/** The first check that fails, as the toast it shows; null when the form may be sent. */
function formFault(form: ResetPasswordRequest): string | null {
  if (!phonePattern.test(form.phoneNumber ?? '')) return '请输入正确的手机号'
  if (!form.verifyCode) return '请输入验证码'
  if (!form.newPassword || !form.confirmPassword) return '请输入新密码'
  if (form.newPassword !== form.confirmPassword) return '两次密码必须相同'
  return null
}

/**
 * The password reset: the number proven by an SMS code, the new password twice, sent whole;
 * then the sign-in page. The session on the device is neither read nor changed.
 */
export function useResetPassword(deps: { timers: TimerScope }) {
  const form = reactive<ResetPasswordRequest>({})
  const sms = useSmsCode({ timers: deps.timers, purpose: 'reset-password', phone: () => form.phoneNumber })
  const busy = ref(false)

  async function submit() {
    if (busy.value) return
    const fault = formFault(form)
    if (fault) {
      showToast({ title: fault, icon: 'none' })
      return
    }
    busy.value = true
    try {
      await withLoading('重置中...', resetPassword({ ...form }))
    } catch (err) {
      busy.value = false
      reportFailure(err, '网络错误，请检查网络连接', 2000)
      return
    }
    showToast({ title: '密码重置成功', icon: 'success' })
    deps.timers.setTimeout(() => {
      busy.value = false
      void push(routeUrl('pages/login/login'))
    }, LEAVE_DELAY)
  }

  const goLogin = () => void push(routeUrl('pages/login/login'))
  const goRegister = () => void push(routeUrl('pages/login/register'))

  return { form, sms, busy, submit, goLogin, goRegister }
}
