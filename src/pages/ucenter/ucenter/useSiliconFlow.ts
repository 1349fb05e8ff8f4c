import { ref } from 'vue'
import { logger, openExternalUrl, showModal, showToast } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { getSiliconFlowSettings, saveSiliconFlowSettings, validateSiliconFlowKey, type SiliconFlowSave, type SiliconFlowSettings } from '@/api/preferences.ts'
import { siliconFlowSignupUrl } from '@/app/config.ts'
import { hasBody } from './answer.ts'

// the service hides the stored key behind four asterisks; that is all the app knows of its form
const MASK = '****'

/**
 * The user's own key and model at the outside provider. The key typed in the popup is
 * never logged, never stored on the device, and goes to the service only when it is new.
 */
export function useSiliconFlow() {
  const settings = ref<SiliconFlowSettings>({ hasApiKey: false, maskedApiKey: '', modelName: '' })
  const popup = ref(false)
  const keyInput = ref('')
  const modelInput = ref('')
  const checking = ref(false)

  function take(answer: unknown): boolean {
    if (!hasBody(answer)) return false
    settings.value = answer as unknown as SiliconFlowSettings
    return true
  }

  async function load(): Promise<void> {
    try {
      if (take(await getSiliconFlowSettings()) && settings.value.hasApiKey === true) {
        modelInput.value = settings.value.modelName ?? ''
        keyInput.value = ''
      }
    } catch (err) {
      logger.warn('user centre: provider settings did not load', err instanceof Error ? err.message : err)
    }
  }

  /** The row reads the record again each time, then opens the popup however the read ended. */
  async function openPopup(): Promise<void> {
    try {
      if (take(await getSiliconFlowSettings())) {
        const { hasApiKey, maskedApiKey, modelName } = settings.value
        modelInput.value = modelName ?? ''
        keyInput.value = hasApiKey === true && maskedApiKey ? maskedApiKey : ''
      }
    } catch (err) {
      logger.warn('user centre: provider settings did not load', err instanceof Error ? err.message : err)
    } finally {
      popup.value = true
    }
  }

  function closePopup() {
    popup.value = false
  }

  function typeKey(value: string) {
    keyInput.value = value
  }

  function typeModel(value: string) {
    modelInput.value = value
  }

  /** Checks the key as typed, spaces and all; a masked key goes as it is and the service judges it. */
  async function checkKey(): Promise<void> {
    if (checking.value) return
    const apiKey = keyInput.value
    if (apiKey.trim() === '') {
      showToast({ title: '请先输入API密钥', icon: 'none' })
      return
    }
    checking.value = true
    try {
      const answer = await validateSiliconFlowKey(apiKey)
      if (hasBody(answer)) {
        if (answer.valid === true) showToast({ title: 'API密钥验证成功', icon: 'success' })
        else showToast({ title: typeof answer.message === 'string' && answer.message ? answer.message : 'API密钥验证失败', icon: 'none' })
      }
    } catch (err) {
      reportFailure(err, '验证失败，请检查网络连接')
    } finally {
      checking.value = false
    }
  }

  async function save(): Promise<void> {
    const key = keyInput.value
    const masked = key !== '' && key.includes(MASK)
    if (!masked && key.trim() === '') {
      showToast({ title: '请输入API密钥', icon: 'none' })
      return
    }
    if (masked && settings.value.hasApiKey !== true) {
      showToast({ title: '请输入新的API密钥', icon: 'none' })
      return
    }
    const modelName = modelInput.value.trim()
    if (modelName === '') {
      showToast({ title: '请输入模型名称', icon: 'none' })
      return
    }
    // a masked key keeps the stored one: only the model name changes
    const body: SiliconFlowSave = masked ? { modelName } : { modelName, apiKey: key.trim() }
    try {
      if (!take(await withLoading('保存中...', saveSiliconFlowSettings(body)))) return
    } catch (err) {
      reportFailure(err, '保存失败')
      return
    }
    showToast({ title: '硅基流动模型配置成功', icon: 'success' })
    popup.value = false
    keyInput.value = ''
  }

  async function openSignup(): Promise<void> {
    const { confirm } = await showModal({ title: '获取API密钥', content: '点击去获取硅基流动API', confirmText: '去获取' })
    if (confirm) openExternalUrl(siliconFlowSignupUrl)
  }

  return { settings, popup, keyInput, modelInput, checking, load, openPopup, closePopup, typeKey, typeModel, checkKey, save, openSignup }
}
