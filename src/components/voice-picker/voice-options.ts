import { SystemVoice, VoiceCategory, type VoiceOption } from '@/api/roles.ts'

/** What the editors read of a cloned or a favourite voice. */
export interface VoiceRecord {
  voiceId: string
  voiceName?: string
  voiceAudio?: string
  isActivated?: boolean
}

const nameOf = (voice: VoiceRecord) => voice.voiceName || voice.voiceId

/** A cloned voice as a list entry; only a clone whose `isActivated` is exactly true is offered. */
function cloneOption(voice: VoiceRecord): VoiceOption {
  const name = nameOf(voice)
  return { value: voice.voiceId, label: name, description: `语音克隆 - ${name}`, gender: '🎤', category: '语音克隆', isVoiceClone: true, originalVoice: voice }
}

function favoriteOption(voice: VoiceRecord): VoiceOption {
  const name = nameOf(voice)
  return { value: voice.voiceId, label: name, description: `我的收藏 - ${name}`, gender: '❤\uFE0F', category: '我的收藏', isVoiceClone: true, isFavorite: true, originalVoice: voice }
}

export function activatedCloneOptions(clones: readonly VoiceRecord[]): VoiceOption[] {
  return clones.filter((c) => c && c.isActivated === true && typeof c.voiceId === 'string').map(cloneOption)
}

export function favoriteVoiceOptions(favorites: readonly VoiceRecord[]): VoiceOption[] {
  return favorites.filter((f) => f && typeof f.voiceId === 'string').map(favoriteOption)
}

/** The built-in voices in catalogue order, then the activated clones, then the favourites. */
export function allVoiceOptions(clones: readonly VoiceOption[], favorites: readonly VoiceOption[]): VoiceOption[] {
  return [...SystemVoice, ...clones, ...favorites]
}

/** Every lookup by voice id takes the first entry with that value. */
export function findVoiceOption(options: readonly VoiceOption[], value: unknown): VoiceOption | undefined {
  return options.find((o) => o.value === value)
}

export interface VoiceGroup {
  key: string
  header: string
  options: VoiceOption[]
}

/** The groups to show: clones and favourites only when there are some, then the five built-in groups. */
export function voiceGroups(options: readonly VoiceOption[]): VoiceGroup[] {
  return VoiceCategory.map(({ key, header }) => ({ key, header, options: options.filter((o) => o.category === key) })).filter(
    (g) => g.options.length > 0 || (g.key !== '语音克隆' && g.key !== '我的收藏'),
  )
}

/** The packaged sample of a built-in voice; the id goes in encoded (ids hold spaces). */
export function sampleUrl(voiceId: string): string {
  return `/static/audio/${encodeURIComponent(voiceId)}.mp3`
}
