import { ref, type Ref } from 'vue'
import { logger, showToast } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { hasBody } from './answer.ts'

/** A preference record as the tab holds it: the known fields, and any the service adds, sent back unchanged. */
export type Held<T> = T & Record<string, unknown>

export interface ToggledRecordOptions<T> {
  name: string
  initial: T
  /** the field the row's switch shows */
  flag: keyof T & string
  read: () => Promise<T>
  save: (record: Held<T>) => Promise<T>
  /** the toast for the state the user chose */
  toasts: { on: string; off: string }
  /** a reason not to save the record as it stands, shown instead of saving; none when it may be saved */
  refusal?: (record: Held<T>, action: 'switch' | 'save') => string | null
}

/**
 * A record with an on/off flag and a popup that edits the rest (memory, word limit,
 * supplementary settings): the switch saves the whole copy at once, the popup's "保存"
 * saves it too, and "取消" keeps what was moved for the next save.
 */
export function useToggledRecord<T extends object>(options: ToggledRecordOptions<T>) {
  const record = ref({ ...options.initial }) as Ref<Held<T>>
  const popup = ref(false)

  function take(answer: unknown): boolean {
    if (!hasBody(answer)) return false
    record.value = { ...answer } as Held<T>
    return true
  }

  async function load(): Promise<void> {
    try {
      take(await options.read())
    } catch (err) {
      logger.warn(`user centre: ${options.name} did not load`, err instanceof Error ? err.message : err)
    }
  }

  /** Sets fields of the copy (a slider released, text typed); they go with the next save. */
  function edit(fields: Partial<T>) {
    record.value = { ...record.value, ...fields }
  }

  async function toggle(on: boolean): Promise<void> {
    const before = record.value[options.flag]
    edit({ [options.flag]: on } as Partial<T>)
    const refused = on ? options.refusal?.(record.value, 'switch') : null
    if (refused) {
      showToast({ title: refused, icon: 'none' })
      edit({ [options.flag]: false } as Partial<T>)
      return
    }
    try {
      if (take(await withLoading('保存中...', options.save(record.value)))) showToast({ title: on ? options.toasts.on : options.toasts.off, icon: 'success' })
    } catch (err) {
      edit({ [options.flag]: before } as Partial<T>)
      reportFailure(err, '保存失败')
    }
  }

  function openPopup() {
    popup.value = true
  }

  function closePopup() {
    popup.value = false
  }

  async function savePopup(): Promise<void> {
    const refused = options.refusal?.(record.value, 'save')
    if (refused) {
      showToast({ title: refused, icon: 'none' })
      return
    }
    try {
      if (!take(await withLoading('保存中...', options.save(record.value)))) return
    } catch (err) {
      reportFailure(err, '保存失败')
      return
    }
    showToast({ title: '设置已保存', icon: 'success' })
    popup.value = false
  }

  return { record, popup, load, edit, toggle, openPopup, closePopup, savePopup }
}

export type ToggledRecord<T extends object> = ReturnType<typeof useToggledRecord<T>>
