import { post } from './calls.ts'

/** What the speech service is asked to read: an answer's text with the user's speech settings. */
export interface SpeechRequest {
  text: string
  userId: number
  roleId: number | null
  speed: number
  vol: number
  pitch: number
  emotion: string
  /** the stored message the audio belongs to, so that the service keeps it with the message */
  chatHistoryId?: number
}

export interface SpeechAnswer {
  audioUrl?: string
  message?: string
}

export const convertToSpeech = (request: SpeechRequest) => post<SpeechAnswer>('/tts/convert', request)
