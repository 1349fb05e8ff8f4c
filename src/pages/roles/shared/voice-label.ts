import { SystemVoice } from '@/api/roles.ts'
import type { VoiceClone } from '@/api/voices.ts'

/** A cloned voice as role detail knows it: for the voice label only. */
export interface CloneVoiceOption {
  value: string
  label: string
  isVoiceClone: true
}

/** Every clone of a `getVoiceCloneList` answer, activated or not. */
export function cloneVoiceOptions(clones: readonly VoiceClone[]): CloneVoiceOption[] {
  return clones
    .filter((v) => v && typeof v === 'object' && typeof v.voiceId === 'string')
    .map((v) => ({ value: v.voiceId, label: v.voiceName || v.voiceId, isVoiceClone: true as const }))
}

/** A role voice's label: a built-in voice, else one of the user's clones (badge "克隆"), else "甜美女声". */
export function voiceLabel(ttsVoiceId: string, clones: readonly CloneVoiceOption[]): { label: string; isClone: boolean } {
  const builtIn = SystemVoice.find((v) => v.value === ttsVoiceId)
  if (builtIn) return { label: builtIn.label, isClone: false }
  const clone = clones.find((v) => v.value === ttsVoiceId)
  if (clone) return { label: clone.label, isClone: true }
  return { label: SystemVoice[0].label, isClone: false }
}
