import { reactive, ref } from 'vue'
import { getClipboardData, hideLoading, push, showLoading, showModal, showToast, type TimerScope } from '@/platform'
import { checkNickname, registerAccount, type RegisterRequest } from '@/api/account.ts'
import { reportFailure, wasReported, withLoading } from '@/api/feedback.ts'
import { routeUrl } from '@/app/routes.ts'
import { useSmsCode } from '@/composables/useSmsCode.ts'
import { emailPattern, phonePattern } from '@/utils/patterns.ts'

const inviteCodePattern = /^[A-Z0-9]{6}$/
/** The invite text of the invitations page carries "邀请码: " and the code. */
const clipboardInvitePattern = /邀请码:\s*([A-Z0-9]{6})/

const NICKNAME_DELAY = 500
const TIP_DELAY = 500

/** The clipboard's invite code: the six characters after the first "邀请码:", or null. */
export function inviteCodeIn(text: string): string | null {
  return clipboardInvitePattern.exec(text)?.[1] ?? null
}

interface NicknameCheck {
  /** a result is held and shown */
  checked: boolean
  available: boolean
  message: string
}

/**
 * Registration: the number proven by an SMS code, a nickname the service confirms as free
 * while the user types, password, e-mail and an optional invite code (taken from the
 * clipboard when it holds one). An accepted registration opens the avatar set-up, which
 * signs the new user in with the number and password handed to it in memory.
 */
export function useRegister(deps: { timers: TimerScope }) {
  const form = reactive<RegisterRequest>({})
  const sms = useSmsCode({ timers: deps.timers, purpose: 'register', phone: () => form.username })
  const nickname = reactive<NicknameCheck>({ checked: false, available: false, message: '' })
  const busy = ref(false)
  let pendingCheck: number | undefined
  let pendingTip: number | undefined

  async function readInviteCode() {
    let text: string
    try {
      text = await getClipboardData()
    } catch {
      return
    }
    const code = text ? inviteCodeIn(text) : null
    if (!code) return
    form.inviteCode = code
    showToast({ title: '已自动填写邀请码', icon: 'success' })
  }

  const currentNickname = () => (form.nickname ?? '').trim()

  function holdResult(available: boolean, message: string) {
    nickname.checked = true
    nickname.available = available
    nickname.message = message
  }

  async function runNicknameCheck(name: string) {
    pendingCheck = undefined
    if (name.length < 2) return holdResult(false, '昵称至少需要2个字符')
    if (name.length > 20) return holdResult(false, '昵称不能超过20个字符')
    try {
      const answer = await checkNickname(name)
      // an answer counts only for the nickname it was asked for
      if (currentNickname() !== name) return
      holdResult(!!answer?.available, typeof answer?.message === 'string' ? answer.message : '')
    } catch (err) {
      if (currentNickname() !== name || wasReported(err)) return
      holdResult(false, '网络错误，请重试')
    }
  }

  /** Every input in the nickname field: the shown result goes, and a check follows 500 ms after the last input. */
  function setNickname(text: string) {
    form.nickname = text
    deps.timers.clearTimeout(pendingCheck)
    pendingCheck = undefined
    nickname.checked = false
    nickname.message = ''
    const name = currentNickname()
    if (!name) return
    pendingCheck = deps.timers.setTimeout(() => void runNicknameCheck(name), NICKNAME_DELAY)
  }

  function showInviteTip() {
    const code = form.inviteCode ?? ''
    if (!inviteCodePattern.test(code)) {
      showToast({ title: '邀请码格式不正确', icon: 'none' })
      return
    }
    if (pendingTip !== undefined) return
    showLoading('验证中...')
    pendingTip = deps.timers.setTimeout(() => {
      pendingTip = undefined
      hideLoading()
      void showModal({
        title: '邀请码提示',
        content: `您填写了邀请码：${code}\n\n注册成功后，邀请人将获得50000 Token奖励。`,
        showCancel: false,
        confirmText: '知道了',
      })
    }, TIP_DELAY)
  }

  /** The first check of the form that fails, as its toast; null when the form may be sent. */
  function formFault(): string | null {
    if (!phonePattern.test(form.username ?? '')) return '请输入正确的手机号'
    if (!form.verifyCode) return '请输入验证码'
    if (!form.nickname) return '请输入昵称'
    if (!nickname.checked) return '请等待昵称验证完成'
    if (!nickname.available) return nickname.message || '昵称已被他人使用请更换'
    if (!form.email) return '请填写邮箱'
    if (!emailPattern.test(form.email)) return '请输入正确的邮箱格式'
    if (!form.password || !form.confirmPassword) return '请输入密码'
    if (form.password !== form.confirmPassword) return '两次密码必须相同'
    if (form.inviteCode && !inviteCodePattern.test(form.inviteCode)) return '邀请码格式不正确，应为6位字母数字组合'
    return null
  }

  async function submit() {
    if (busy.value) return
    const fault = formFault()
    if (fault) {
      showToast({ title: fault, icon: 'none' })
      return
    }
    busy.value = true
    const sent = { ...form }
    try {
      await withLoading('注册中...', registerAccount(sent))
    } catch (err) {
      reportFailure(err, '网络错误，请检查网络连接', 2000)
      return
    } finally {
      busy.value = false
    }
    // the password travels in the page stack's memory: the address bar never shows this key
    const registerData = encodeURIComponent(JSON.stringify({ username: sent.username, password: sent.password }))
    void push(routeUrl('pages/cropper/uploadAvatarAfterRegister', { registerData }))
  }

  /** The page is gone: a pending nickname check is not wanted any more, nor the tip's loading indicator. */
  function unload() {
    deps.timers.clearTimeout(pendingCheck)
    pendingCheck = undefined
    if (pendingTip === undefined) return
    deps.timers.clearTimeout(pendingTip)
    pendingTip = undefined
    hideLoading()
  }

  const forgotPassword = () => showToast({ title: '请用微信联系管理员', icon: 'none' })
  const goLogin = () => void push(routeUrl('pages/login/login'))

  return { form, sms, nickname, busy, readInviteCode, setNickname, showInviteTip, submit, unload, forgotPassword, goLogin }
}
