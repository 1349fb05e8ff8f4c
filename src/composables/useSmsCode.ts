import { ref } from 'vue'
import { showToast, type TimerScope } from '@/platform'
import { generateCaptcha, sendSmsCode, type SmsCodePurpose } from '@/api/account.ts'
import { reportFailure } from '@/api/feedback.ts'
import { phonePattern } from '@/utils/patterns.ts'
import { CODE_BUTTON_LABEL, startResendCountdown } from './resend-countdown.ts'

const NETWORK_ERROR = '网络错误，请检查网络连接'
const CAPTCHA_LENGTH = 4

/**
 * The SMS code of the registration and password-reset pages: the code button, the image
 * captcha popup the user solves first, the send, and the 60-second wait before the next.
 * `phone` reads the page's phone number field; `purpose` picks the send path.
 */
export function useSmsCode(deps: { timers: TimerScope; purpose: SmsCodePurpose; phone: () => string | undefined }) {
  const codeLabel = ref(CODE_BUTTON_LABEL)
  const canRequest = ref(true)
  const popupOpen = ref(false)
  const captchaImage = ref('')
  const captchaId = ref<string | number>('')
  const captchaCode = ref('')
  // a captcha asked for before the popup was closed is not wanted any more
  let captchaTicket = 0

  async function requestCaptcha() {
    const ticket = ++captchaTicket
    let answer: Awaited<ReturnType<typeof generateCaptcha>>
    try {
      answer = await generateCaptcha()
    } catch (err) {
      reportFailure(err, NETWORK_ERROR)
      return
    }
    if (ticket !== captchaTicket) return
    if (!answer || typeof answer !== 'object') {
      showToast({ title: '验证码生成失败，请重试', icon: 'none' })
      return
    }
    captchaImage.value = typeof answer.image === 'string' ? answer.image : ''
    captchaId.value = answer.captchaId ?? ''
    popupOpen.value = true
  }

  /** The code button: checks the number, then shows a fresh captcha. */
  function tapCodeButton() {
    if (!canRequest.value) return
    const phone = deps.phone() ?? ''
    if (!phone || !phonePattern.test(phone)) {
      showToast({ title: '请输入正确的手机号格式', icon: 'none' })
      return
    }
    void requestCaptcha()
  }

  /** A tap on the image or the refresh icon: the old image stays until the new one is here. */
  function refreshCaptcha() {
    captchaCode.value = ''
    void requestCaptcha()
  }

  function closePopup() {
    captchaTicket++
    popupOpen.value = false
    captchaCode.value = ''
    captchaImage.value = ''
    captchaId.value = ''
  }

  /** Every input turns to upper case at once, four characters at most. */
  function setCaptchaCode(text: string) {
    captchaCode.value = text.toUpperCase().slice(0, CAPTCHA_LENGTH)
  }

  /** "确认": each send uses up its captcha; the popup closes before the answer comes. */
  async function confirmCaptcha() {
    // a second tap while the popup closes: its captcha is spent already
    if (!popupOpen.value) return
    if (captchaCode.value.length !== CAPTCHA_LENGTH) {
      showToast({ title: '请输入4位验证码', icon: 'none' })
      return
    }
    const body = { phoneNumber: deps.phone() ?? '', captchaId: captchaId.value, captchaCode: captchaCode.value.toUpperCase() }
    closePopup()
    let answer: Awaited<ReturnType<typeof sendSmsCode>>
    try {
      answer = await sendSmsCode(deps.purpose, body)
    } catch (err) {
      reportFailure(err, NETWORK_ERROR)
      return
    }
    if (!answer || typeof answer !== 'object') {
      showToast({ title: '验证码发送失败，请稍后重试', icon: 'none' })
      return
    }
    const message = typeof answer.message === 'string' && answer.message ? answer.message : '验证码已发送'
    showToast({ title: message, icon: 'success' })
    startResendCountdown({ label: codeLabel, canRequest }, deps.timers)
  }

  return { codeLabel, canRequest, popupOpen, captchaImage, captchaId, captchaCode, tapCodeButton, refreshCaptcha, closePopup, setCaptchaCode, confirmCaptcha }
}

export type SmsCode = ReturnType<typeof useSmsCode>
