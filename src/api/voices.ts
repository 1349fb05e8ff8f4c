import { logger } from '@/platform'
import { unwrap, type ServiceResult } from './calls.ts'
import { requestService } from './request.ts'

/** One of the user's cloned voices. */
export interface VoiceClone {
  /** the id a role stores as its `ttsVoiceId` */
  voiceId: string
  /** may be empty: readers then show `voiceId` */
  voiceName?: string
  createdTime?: string
  demoAudio?: string
  /** the activation audio: a path on the service host or a full address; absent until activated */
  voiceAudio?: string
  /** only a clone whose value is exactly true may be a role's voice */
  isActivated?: boolean
  isShared?: boolean
  [field: string]: unknown
}

/** A shared voice of another user that this user favourited. */
export interface FavoriteVoice {
  voiceId: string
  voiceName?: string
  shareUserNickName?: string
  favoriteTime?: string
  demoAudio?: string
  voiceAudio?: string
  [field: string]: unknown
}

function traceId(header: Record<string, string> | undefined): string {
  if (!header) return 'Not Found'
  const key = Object.keys(header).find((k) => k.toLowerCase() === 'trace-id')
  return key ? header[key] : 'Not Found'
}

/**
 * Yields the list of an answer whose envelope says `success`; `success` false rejects with a
 * `ServiceFailure`. A list that comes as anything but an array reads as empty. The trace id
 * of every answered call is logged for the provider's support.
 */
async function voiceCall<T>(url: string): Promise<T[]> {
  const answer = requestService<ServiceResult<T[]>>({ url, method: 'GET' }).then((res) => {
    logger.log('voice-clone', url, 'Trace-Id:', traceId(res.header))
    return res.data
  })
  const { data } = await unwrap(answer)
  return Array.isArray(data) ? data : []
}

/** All of the user's cloned voices, activated or not, in the service's order. */
export const getVoiceCloneList = () => voiceCall<VoiceClone>('/voice-clone/list')
/** The shared voices the user favourited, in the service's order. */
export const getFavoriteVoices = () => voiceCall<FavoriteVoice>('/voice-clone/favorites')
