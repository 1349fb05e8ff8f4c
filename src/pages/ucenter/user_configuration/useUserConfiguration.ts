/*
 * Holds the personal settings form and runs its loading, checking and saving. The record fills a
 * reactive form; the e-mail and code are typed into separate inputs, so the loaded address stays
 * there for comparison. A nickname change starts a delayed check whose result decides whether
 * saving may go on. Saving works in a fixed order: passwords, nickname, e-mail with its code, then
 * the profile update, and each failure ends it. Afterwards the page either reloads the record or,
 * with a new password, clears the session and goes to sign-in.
 */
import { computed, reactive, ref, watch } from 'vue'
import { relaunch, showToast, type TimerScope } from '@/platform'
import { reportFailure, wasReported } from '@/api/feedback.ts'
import { checkNickname as askNickname } from '@/api/account.ts'
import { sendEmailVerifyCode as askEmailCode, updateEmail, updateUserInfo, type ProfileUpdate } from '@/api/profile.ts'
import type { UserInfo } from '@/api/user.ts'
import { routeUrl } from '@/app/routes.ts'
import { CODE_BUTTON_LABEL, startResendCountdown } from '@/composables/resend-countdown.ts'
import { clearSession, refreshUserInfo } from '@/store/user-info.ts'
import { emailPattern } from '@/utils/patterns.ts'

const NICKNAME_WAIT = 500
const RELAUNCH_DELAY = 1000
const NICKNAME_MIN = 2
const NICKNAME_MAX = 20

/** The form: the whole user record as loaded, with the two password fields the user types. */
type ProfileForm = UserInfo & { createdAt: string; nickname: string; email: string; password: string; confirmPassword: string }

const emptyForm = (): ProfileForm => ({ createdAt: '', nickname: '', email: '', password: '', confirmPassword: '' })

/**
 * Null, an empty string and {} count as no answer; { ok: 1 } counts as one.
 */
const hasBody = (data: unknown): data is Record<string, unknown> => !!data && typeof data === 'object' && Object.keys(data).length > 0
const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** Personal settings: nickname checked while typed, e-mail changed with a code, password ends the sign-in. */
export function useUserConfiguration(deps: { timers: TimerScope }) {
  const { timers } = deps
  const form = reactive<ProfileForm>(emptyForm())
  const emailInput = ref('')
  const codeInput = ref('')
  const codeButton = { label: ref(CODE_BUTTON_LABEL), canRequest: ref(true) }
  const nickname = reactive({ checked: false, available: false, message: '' })
  const loadedNickname = ref('')

  // An emptied input counts as unchanged: no code is asked for, and saving sends the loaded
  // address again.
  const emailChanged = computed(() => emailInput.value !== '' && emailInput.value !== form.email)

  // the one pending check; a later change replaces it, and an answer to an older one is dropped
  let pendingCheck: number | undefined
  let checkRound = 0

  function clearNicknameResult() {
    nickname.checked = false
    nickname.message = ''
  }

  function showNicknameResult(available: boolean, message: string) {
    nickname.checked = true
    nickname.available = available
    nickname.message = message
  }

  // Starts the check over for the given text. Blank text leaves the nickname unchecked, the loaded
  // name passes at once, and anything else waits NICKNAME_WAIT before it is judged.
  function checkNickname(text: string = form.nickname) {
    clearNicknameResult()
    // a check of an older text must not speak for this one
    timers.clearTimeout(pendingCheck)
    pendingCheck = undefined
    // Clearing the timer cannot stop a request already sent, so the round number does. If round 1
    // is in flight when new text starts round 2, its answer finds 1 !== 2 and is dropped. This
    // also happens when the new text is blank or the loaded name.
    checkRound++
    if (text.trim() === '') return
    // Compared untrimmed: the loaded name with a space added goes through the check like any other
    // text.
    if (text === loadedNickname.value) {
      showNicknameResult(true, '昵称未变更')
      return
    }
    const round = checkRound
    pendingCheck = timers.setTimeout(() => {
      pendingCheck = undefined
      void performNicknameCheck(text.trim(), round)
    }, NICKNAME_WAIT)
  }

  async function performNicknameCheck(name: string, round = checkRound): Promise<void> {
    if (name.length < NICKNAME_MIN) return showNicknameResult(false, '昵称至少需要2个字符')
    if (name.length > NICKNAME_MAX) return showNicknameResult(false, '昵称不能超过20个字符')
    try {
      const answer = await askNickname(name)
      if (round !== checkRound) return
      showNicknameResult(answer?.available === true, textOf(answer?.message))
    } catch (err) {
      // a refusal was shown by the request layer; the nickname stays unverified
      if (round !== checkRound || wasReported(err)) return
      showNicknameResult(false, '网络错误，请重试')
    }
  }

  watch(
    () => form.nickname,
    (text) => checkNickname(text),
  )
  watch(
    () => form.email,
    (email) => {
      if (email && emailInput.value === '') emailInput.value = email
    },
  )

  async function loadUserProfile(): Promise<void> {
    const record = await refreshUserInfo()
    if (!record) return
    // Emptied key by key instead of replaced, so the page and the watchers keep the same reactive
    // object, and a field missing from the new record does not linger from the old one.
    for (const key of Object.keys(form)) delete (form as Record<string, unknown>)[key]
    // Later sources win: defaults fill what the record lacks, and the password fields end up blank
    // whatever the record holds.
    Object.assign(form, emptyForm(), record, { password: '', confirmPassword: '' })
    emailInput.value = textOf(record.email)
    // Set before the nickname watcher runs, which happens after this function's synchronous steps,
    // so a newly loaded name is recognised as unchanged. A reload with the same name does not fire
    // the watcher, and the result stays blank.
    loadedNickname.value = textOf(record.nickname)
    clearNicknameResult()
  }

  /** What the user types into the form's fields and the two inputs beside it. */
  function typeField(field: 'nickname' | 'password' | 'confirmPassword', value: string) {
    form[field] = value
  }
  function typeEmail(value: string) {
    emailInput.value = value
  }
  function typeCode(value: string) {
    codeInput.value = value
  }

  // a second tap while a code is on its way sends nothing more
  let sendingCode = false

  async function sendEmailVerifyCode(): Promise<void> {
    // Two guards for two spans: sendingCode covers the time from tap to answer, canRequest the
    // countdown after it.
    if (!codeButton.canRequest.value || sendingCode) return
    const email = emailInput.value
    if (!email || !emailPattern.test(email)) {
      showToast({ title: '请输入正确的邮箱格式', icon: 'none' })
      return
    }
    let answer: unknown
    sendingCode = true
    try {
      answer = await askEmailCode(email)
    } catch (err) {
      reportFailure(err, '网络错误，请检查网络连接')
      return
    } finally {
      sendingCode = false
    }
    if (!hasBody(answer)) {
      showToast({ title: '验证码发送失败，请稍后重试', icon: 'none' })
      return
    }
    showToast({ title: textOf(answer.message) || '验证码已发送', icon: 'success' })
    // Reached only after an accepted request, so a failed one can be repeated at once.
    startResendCountdown(codeButton, timers)
  }

  async function submitProfileChanges(): Promise<void> {
    if (form.password !== form.confirmPassword) {
      showToast({ title: '两次密码不一致', icon: 'none' })
      return
    }
    // An unchanged name needs no verdict, which lets a save pass while the result is blank after a
    // reload.
    if (form.nickname !== loadedNickname.value) {
      if (!nickname.checked) {
        showToast({ title: '请等待昵称验证完成', icon: 'none' })
        return
      }
      if (!nickname.available) {
        showToast({ title: nickname.message || '昵称已被他人使用请更换', icon: 'none' })
        return
      }
    }
    if (emailChanged.value) {
      if (codeInput.value === '') {
        showToast({ title: '请输入验证码', icon: 'none' })
        return
      }
      try {
        const answer = await updateEmail(emailInput.value, codeInput.value)
        showToast({ title: (hasBody(answer) && textOf(answer.message)) || '邮箱更新成功', icon: 'success' })
      } catch (err) {
        reportFailure(err, '网络错误，请稍后重试')
        return
      }
      // The profile update below sends form.email, so it must hold the new address by now. If that
      // update fails, the e-mail already counts as unchanged and the next try does not ask for a
      // code again.
      form.email = emailInput.value
      codeInput.value = ''
    }
    const password = form.password
    // The password key is left out when nothing was typed, so an ordinary save carries no empty
    // password.
    const update: ProfileUpdate = { nickname: form.nickname, email: form.email, ...(password ? { password } : {}) }
    try {
      await updateUserInfo(update)
    } catch (err) {
      reportFailure(err, '更新基本信息失败')
      return
    }
    showToast({ title: '修改成功', icon: 'success' })
    if (password) {
      // The session is gone at once, while the page stays for RELAUNCH_DELAY; returning here skips
      // a reload that would need the session.
      clearSession()
      timers.setTimeout(() => void relaunch(routeUrl('pages/login/login')), RELAUNCH_DELAY)
      return
    }
    // Set before the reload, so the saved name counts as the loaded one even if the reload brings
    // no record.
    loadedNickname.value = form.nickname
    clearNicknameResult()
    await loadUserProfile()
  }

  return { form, emailInput, codeInput, codeLabel: codeButton.label, emailChanged, nickname, loadUserProfile, checkNickname, typeField, typeEmail, typeCode, sendEmailVerifyCode, submitProfileChanges }
}
