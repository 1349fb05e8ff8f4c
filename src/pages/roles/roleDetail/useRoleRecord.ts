import { computed, readonly, ref, shallowRef, type Ref } from 'vue'
import { back, showToast, type EventChannel, type Query, type TimerScope } from '@/platform'
import { reportFailure, ServiceFailure } from '@/api/feedback.ts'
import { getOriginalStatus, getRole, NO_CATEGORY, type FavoriteState, type Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'
import { getVoiceCloneList } from '@/api/voices.ts'
import type { WorldBook } from '@/api/world-books.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { loadBoundWorldBooks } from '../shared/bound-world-books.ts'
import { loadFavoriteState, NO_FAVORITE } from '../shared/favorites.ts'
import { useOrientationDetector, type ImageOrientation } from '../shared/image-orientation.ts'
import { rolePermissions } from '../shared/permissions.ts'
import { cloneVoiceOptions as clonesOf, type CloneVoiceOption } from '../shared/voice-label.ts'

/** The role shown until one has loaded. */
const emptyRole = (): Role => ({
  aiRoleId: null,
  name: '',
  description: '',
  setting: '',
  welcome: '',
  introduction: '',
  background: '',
  isActive: false,
  isAsk: 0,
  category: NO_CATEGORY,
  originalStatus: '',
})

/** How long a page opened by message waits for a role id. */
const ENTRY_GUARD_MS = 5000

export interface RoleRecordDeps {
  timers: TimerScope
  channel: EventChannel
}

/**
 * Role detail's record and what hangs on it: entry by query or message, the role itself,
 * its bound world books, the copy's original status, the favourite state, the user's
 * clones (for the voice label) and the background's orientation.
 */
export function useRoleRecord(deps: RoleRecordDeps) {
  const role = ref<Role>(emptyRole())
  const currentUser: Readonly<Ref<UserInfo>> = shallowRef(getCachedUserInfo() ?? {})
  const isCommunityView = ref(false)
  const communityRoleId = ref<number | null>(null)
  const backgroundOrientation = ref<ImageOrientation>('unknown')
  const favoriteState = ref<FavoriteState>({ ...NO_FAVORITE })
  const boundWorldBooks = shallowRef<WorldBook[]>([])
  const cloneVoices = shallowRef<CloneVoiceOption[]>([])
  /** counts the answered loads of the role, for what reloads with it */
  const loadCount = ref(0)
  /** the role is loaded (an id came back) */
  const loaded = computed(() => role.value.aiRoleId !== null && role.value.aiRoleId !== undefined)
  const permissions = computed(() => rolePermissions(role.value, currentUser.value, isCommunityView.value))

  const orientation = useOrientationDetector(deps.timers, (src, found) => {
    if (role.value.background === src) backgroundOrientation.value = found
  })

  /** Each load's answer is taken only while it is the newest one. */
  let loadGeneration = 0

  async function loadRole(id: number): Promise<void> {
    backgroundOrientation.value = 'unknown'
    orientation.reset()
    const mine = ++loadGeneration
    let answer: Role | null
    try {
      answer = await getRole(id)
    } catch (err) {
      if (mine === loadGeneration) reportFailure(err, '获取角色信息失败')
      return
    }
    if (mine !== loadGeneration || !answer || typeof answer !== 'object') return
    const next: Role = {
      ...answer,
      category: typeof answer.category === 'string' && answer.category !== '' ? answer.category : NO_CATEGORY,
      originalStatus: typeof answer.originalStatus === 'string' ? answer.originalStatus : '',
      boundWorldBookIds: typeof answer.boundWorldBookIds === 'string' ? answer.boundWorldBookIds : '',
    }
    const replaced = role.value.aiRoleId !== next.aiRoleId
    role.value = next
    if (replaced) favoriteState.value = { ...NO_FAVORITE }
    afterLoad(next, mine)
  }

  /** What hangs on a loaded role, started in this order; an answer for a role no longer shown is dropped. */
  function afterLoad(loadedRole: Role, mine: number) {
    const current = () => mine === loadGeneration
    void loadBoundWorldBooks(loadedRole.boundWorldBookIds).then((books) => {
      if (current()) boundWorldBooks.value = books
    })
    if (permissions.value.isCopiedRole && role.value.originalStatus === '') {
      void getOriginalStatus(Number(loadedRole.pid))
        // anything but a status text, and no answer, keep the copy restricted
        .then((answer) => (typeof answer === 'string' && answer !== '' ? answer : '分享'), () => '分享')
        .then((originalStatus) => {
          if (current()) role.value = { ...role.value, originalStatus }
        })
    }
    void loadFavoriteState('role', loadedRole.aiRoleId ?? null).then((favorite) => {
      if (current()) favoriteState.value = favorite
    })
    loadCount.value++
    const background = loadedRole.background
    if (background) {
      deps.timers.setTimeout(() => {
        if (current()) orientation.request(background)
      }, 300)
    }
  }

  /** Silent either way: an envelope that says it failed empties the clones, a refused or lost call keeps them. */
  function loadClones() {
    getVoiceCloneList().then(
      (clones) => {
        cloneVoices.value = clonesOf(clones)
      },
      (err: unknown) => {
        if (err instanceof ServiceFailure) cloneVoices.value = []
      },
    )
  }

  /** The entry: a `roleId` query decides; without one the page waits for a message. */
  function load(query: Query) {
    backgroundOrientation.value = 'unknown'
    loadClones()
    // an id that is no number names no role: the page waits as if none came, and its guard takes it back
    const queried = idOf({ data: query.roleId })
    if (queried !== null) {
      if (query.fromCommunity === 'true') {
        isCommunityView.value = true
        communityRoleId.value = queried
      }
      void loadRole(queried)
      return
    }
    deps.channel.on('roleId', (message) => {
      const id = idOf(message)
      if (id !== null) void loadRole(id)
    })
    deps.channel.on('communityRoleId', (message) => {
      const id = idOf(message)
      if (id === null) return
      isCommunityView.value = true
      communityRoleId.value = id
      void loadRole(id)
    })
    deps.timers.setTimeout(() => {
      if (loaded.value) return
      showToast({ title: '角色信息获取失败，请重试', icon: 'none', duration: 3000 })
      deps.timers.setTimeout(() => void back(1), 3000)
    }, ENTRY_GUARD_MS)
  }

  /** Reloads the shown role (after a status change). */
  function reload() {
    if (loaded.value) void loadRole(Number(role.value.aiRoleId))
  }

  /** The actions' changes of the shown record (status, review state). */
  function setRoleFields(fields: Pick<Role, 'status' | 'isAsk'>) {
    role.value = { ...role.value, ...fields }
  }

  function setFavoriteState(state: FavoriteState) {
    favoriteState.value = state
  }

  return {
    role,
    currentUser,
    isCommunityView,
    communityRoleId,
    backgroundOrientation,
    favoriteState,
    boundWorldBooks,
    cloneVoices,
    loaded,
    loadCount: readonly(loadCount),
    permissions,
    load,
    reload,
    setRoleFields,
    setFavoriteState,
  }
}

export type RoleRecord = ReturnType<typeof useRoleRecord>

function idOf(message: unknown): number | null {
  const data = message && typeof message === 'object' ? (message as { data?: unknown }).data : undefined
  if (data === undefined || data === null || data === '') return null
  const id = Number(data)
  return Number.isFinite(id) ? id : null
}
