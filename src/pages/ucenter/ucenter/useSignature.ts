import { ref } from 'vue'
import { showToast } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { saveSignature } from '@/api/profile.ts'
import type { Profile } from './useProfile.ts'

export const SIGNATURE_LIMIT = 100
export const DEFAULT_SIGNATURE = '努力不一定成功，但不努力一定很轻松。'

/** The signature popup: an edit copy of the signature, saved trimmed. */
export function useSignature(profile: Profile) {
  const show = ref(false)
  const text = ref('')

  function open() {
    // the default line is what shows without a signature, never what is edited
    text.value = profile.user.value.signature ?? ''
    show.value = true
  }

  function close() {
    show.value = false
  }

  function edit(value: string) {
    text.value = value
  }

  async function save(): Promise<void> {
    const signature = text.value.trim()
    if (signature.length > SIGNATURE_LIMIT) {
      showToast({ title: '个性签名不能超过100个字符', icon: 'none' })
      return
    }
    try {
      await withLoading('保存中...', saveSignature(signature))
    } catch (err) {
      reportFailure(err, '网络错误，请稍后重试')
      return
    }
    profile.changeUser({ signature }, true)
    showToast({ title: '个性签名保存成功', icon: 'success' })
    show.value = false
  }

  return { show, text, open, close, edit, save }
}
