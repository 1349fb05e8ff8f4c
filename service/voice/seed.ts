import type { VoiceState } from './state.ts'

/** The demo user's two clones (one activated) and the member's shared voice, which the demo user favourited. */
export function seedVoiceRecords(state: VoiceState): void {
  state.voiceClones.push(
    { userId: 1, voiceId: 'demo-voice-01', voiceName: '我的声音', createdTime: '2025-06-01 10:00:00', demoAudio: '', voiceAudio: '', isActivated: true, isShared: false },
    { userId: 1, voiceId: 'demo-voice-02', voiceName: '', createdTime: '2025-06-10 10:00:00', demoAudio: '', voiceAudio: '', isActivated: false, isShared: false },
    // the shared voice has its activation audio on the service host (the demo user's clone has none yet)
    { userId: 2, voiceId: 'member-voice-01', voiceName: '星空旁白', createdTime: '2025-05-01 10:00:00', demoAudio: '', voiceAudio: '/static/audio/audiobook_male_2.mp3', isActivated: true, isShared: true },
  )
  state.voiceFavorites.push({ userId: 1, voiceId: 'member-voice-01', favoriteTime: '2025-06-12 09:00:00' })
}
