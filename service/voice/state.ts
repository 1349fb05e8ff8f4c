/** A cloned voice as the service keeps it. */
export interface VoiceCloneRecord {
  userId: number
  voiceId: string
  voiceName: string
  createdTime: string
  demoAudio: string
  voiceAudio: string
  isActivated: boolean
  isShared: boolean
}

export interface VoiceState {
  voiceClones: VoiceCloneRecord[]
  /** shared voices users favourited */
  voiceFavorites: Array<{ userId: number; voiceId: string; favoriteTime: string }>
}

export function createVoiceState(): VoiceState {
  return { voiceClones: [], voiceFavorites: [] }
}
