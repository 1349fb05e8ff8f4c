// The one mount table: which family answers under which prefix. One family per prefix; a
// family may hold several prefixes where the app's paths spread it (chat: its socket, speech
// and summaries). `open` lists the paths under the prefix that need no session ("/x/*" for
// everything below /x); every other /api path passes the session gate first.
import type { Hono } from 'hono'
import { chatRoutes } from './chat/chat.ts'
import { chatHistoryRoutes } from './chat/history.ts'
import { memorySummaryRoutes } from './chat/memory-summary.ts'
import { groupMessageRoutes, singleMessageRoutes } from './chat/messages.ts'
import { chatSocketRoutes } from './chat/socket.ts'
import { ttsAudioRoutes, ttsRoutes } from './chat/speech.ts'
import { controlRoutes } from './control/routes.ts'
import { groupHistoryRoutes } from './groupchat/history.ts'
import { groupChatRoutes } from './groupchat/routes.ts'
import { groupChatEditRoutes } from './groupchat/edit.ts'
import { groupChatReviewerRoutes, groupChatReviewRoutes } from './groupchat/review.ts'
import type { ServiceContext, ServiceEnv } from './kit/context.ts'
import { roleCatalogueRoutes } from './role/catalogue.ts'
import { roleDetailRoutes } from './role/detail.ts'
import { roleFavoriteRoutes } from './role/favorites.ts'
import { roleReviewRoutes } from './role/review.ts'
import { roleEditRoutes } from './role/edit.ts'
import { creatorProfileRoutes } from './role/creator.ts'
import { groupChatFavoriteRoutes } from './groupchat/favorites.ts'
import { groupChatFavoriteCountRoutes } from './groupchat/favorite-count.ts'
import { groupChatListRoutes } from './groupchat/lists.ts'
import { voiceListRoutes } from './voice/routes.ts'
import { MAX_UPLOAD_BODY, imageProxyRoutes, mediaFileRoutes, uploadRoutes } from './media/routes.ts'
import { systemRoutes } from './system/settings.ts'
import { packageRoutes, updateCheckRoutes } from './system/update.ts'
import { preferenceRoutes } from './user/preferences.ts'
import { profileRoutes } from './user/profile.ts'
import { captchaRoutes, registrationRoutes } from './user/registration.ts'
import { userRoutes } from './user/sign-in.ts'
import { speechSettingRoutes } from './user/speech.ts'
import { worldBookRoutes } from './worldbook/routes.ts'

export type Family = 'user' | 'role' | 'chat' | 'groupchat' | 'system' | 'media' | 'control' | 'voice' | 'worldbook'

export interface Mount {
  family: Family
  prefix: string
  /** route modules of the family under this prefix, by concern */
  routes: Array<(ctx: ServiceContext) => Hono<ServiceEnv>>
  /** paths under the prefix open without a session */
  open?: string[]
  /** mounted only when the test control is on */
  controlOnly?: boolean
  /** the largest request body under the prefix, in bytes, when the service's `bodyLimit` is not enough (uploads) */
  bodyLimit?: number
}

export const mountTable: Mount[] = [
  {
    family: 'user',
    prefix: '/api/user',
    routes: [userRoutes, preferenceRoutes, speechSettingRoutes, registrationRoutes, profileRoutes, creatorProfileRoutes],
    open: ['/login', '/register', '/register/send-sms-code', '/reset-password', '/reset-password/send-sms-code', '/check-nickname'],
  },
  { family: 'user', prefix: '/api/captcha', routes: [captchaRoutes], open: ['/generate'] },
  { family: 'role', prefix: '/api/role', routes: [roleEditRoutes, roleCatalogueRoutes, roleDetailRoutes, roleReviewRoutes] },
  { family: 'role', prefix: '/api/role-favorite', routes: [roleFavoriteRoutes] },
  { family: 'chat', prefix: '/api/chat', routes: [chatRoutes, singleMessageRoutes, chatHistoryRoutes] },
  { family: 'chat', prefix: '/api/memory-summary', routes: [memorySummaryRoutes] },
  // audio elements send no token: the made audio's unguessable name is its key
  { family: 'chat', prefix: '/api/tts', routes: [ttsRoutes, ttsAudioRoutes], open: ['/audio/*'] },
  { family: 'chat', prefix: '/ws', routes: [chatSocketRoutes] },
  { family: 'groupchat', prefix: '/api/groupchat', routes: [groupChatRoutes, groupMessageRoutes, groupHistoryRoutes, groupChatListRoutes, groupChatEditRoutes, groupChatReviewRoutes] },
  { family: 'groupchat', prefix: '/api/groupchat-favorite', routes: [groupChatFavoriteRoutes, groupChatFavoriteCountRoutes] },
  { family: 'voice', prefix: '/api/voice-clone', routes: [voiceListRoutes] },
  { family: 'worldbook', prefix: '/api/worldbook', routes: [worldBookRoutes] },
  { family: 'system', prefix: '/api/system', routes: [systemRoutes] },
  { family: 'system', prefix: '/api/app_update.php', routes: [updateCheckRoutes], open: ['/'] },
  { family: 'system', prefix: '/download', routes: [packageRoutes] },
  { family: 'media', prefix: '/api/common', routes: [uploadRoutes], bodyLimit: MAX_UPLOAD_BODY },
  // img elements and the save-to-album download send no token: the names are unguessable
  { family: 'media', prefix: '/api/media', routes: [mediaFileRoutes], open: ['/files/*'] },
  { family: 'media', prefix: '/api/image-generation', routes: [imageProxyRoutes], open: ['/proxy/download'] },
  // with the tests' reviewer of group chats
  { family: 'control', prefix: '/__control', routes: [controlRoutes, groupChatReviewerRoutes], controlOnly: true },
]

const mountOf = (path: string) => mountTable.find((m) => path === m.prefix || path.startsWith(m.prefix + '/'))

/** The body limit of a path: its prefix's own, else the service's. */
export function bodyLimitFor(path: string, serviceLimit: number): number {
  return mountOf(path)?.bodyLimit ?? serviceLimit
}

/** Whether an /api path is open without a session, by the table. */
export function isOpenPath(path: string): boolean {
  return mountTable.some(({ prefix, open }) =>
    (open ?? []).some((p) => {
      const full = p === '/' ? prefix : prefix + p
      return full.endsWith('/*') ? path.startsWith(full.slice(0, -1)) : path === full
    }),
  )
}
