/*
 * Finds out which creator to show, fetches that creator's profile and roles once, and offers the
 * roles through a status filter. The page calls load first, which reads the query and then listens
 * for the opener's message. A message triggers the fetch at once, while the query alone waits 300
 * ms, so a prompt message takes precedence. Both routes end in fetchProfile, where the requested
 * flag lets only the first through.
 */
import { computed, ref, shallowRef } from 'vue'
import { showToast, type EventChannel, type Query, type TimerScope } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { getCreatorProfile, type CreatorUserInfo } from '@/api/creator-profile.ts'
import type { Role } from '@/api/roles.ts'
import { routeUrl } from '@/app/routes.ts'
import { usePageOpener } from '../shared/open-page.ts'
import { decodeQueryValue } from '@/utils/tool.ts'

/**
 * Apart from 'all', the values are compared directly with a role's status, so they must match the
 * stored text exactly.
 */
export type CreatorFilter = 'all' | '公开' | '分享'

export const creatorFilters: { value: CreatorFilter; label: string }[] = [
  { value: 'all', label: '全部' },
  { value: '公开', label: '公开' },
  { value: '分享', label: '分享' },
]

function queryId(value: string | undefined): number | null {
  // Number('') is 0, which would pass for a real id; "12.7" becomes 12 and "abc" becomes null.
  if (value === undefined || value === '') return null
  const id = Number(value)
  return Number.isFinite(id) ? Math.trunc(id) : null
}

const queryNickname = (value: string | undefined): string => decodeQueryValue(value).trim()

/** A creator's profile and published roles, named by query or by the opener's "creatorData" message. */
export function useCreatorProfile(deps: { channel: EventChannel; timers: TimerScope }) {
  const creatorId = ref<number | null>(null)
  const creatorNickname = ref('')
  const hasEventChannelData = ref(false)
  const loading = ref(false)
  // Shallow: only replacing the whole value updates the page, not a change inside it.
  const profile = shallowRef<CreatorUserInfo | null>(null)
  const roleList = shallowRef<Role[]>([])
  const filter = ref<CreatorFilter>('all')
  // the profile is asked for at most once per page
  let requested = false
  // one role detail per tap
  const open = usePageOpener()

  const shownRoles = computed(() => (filter.value === 'all' ? roleList.value : roleList.value.filter((r) => r.status === filter.value)))
  const emptyText = computed(() => `暂无${filter.value === 'all' ? '' : filter.value}角色作品`)
  // Compares with null, so an id of 0 still counts as a named creator.
  const hasCreator = () => creatorId.value !== null || creatorNickname.value !== ''

  async function fetchProfile() {
    // The creator is tested before the flag is set, so a call that names nobody does not use up
    // the one request.
    if (!hasCreator() || requested) return
    // Set before the await to stop a second caller during the request. It stays set after a
    // failure, so nothing here retries.
    requested = true
    loading.value = true
    try {
      const answer = await getCreatorProfile({ userId: creatorId.value ?? undefined, nickname: creatorNickname.value || undefined })
      if (!answer || typeof answer !== 'object') {
        showToast({ title: '获取创作者信息失败', icon: 'none' })
      } else if (!answer.userInfo || typeof answer.userInfo !== 'object') {
        showToast({ title: '创作者信息格式异常', icon: 'none' })
      } else {
        profile.value = answer.userInfo
        // A missing or malformed list becomes an empty one, and the profile is still shown.
        roleList.value = Array.isArray(answer.roleList) ? answer.roleList : []
      }
    } catch (err) {
      reportFailure(err, '网络连接失败，请检查网络')
    } finally {
      loading.value = false
    }
  }

  function load(query: Query) {
    creatorId.value = queryId(query.creatorId)
    creatorNickname.value = queryNickname(query.creatorNickname)
    deps.channel.on('creatorData', (message) => {
      hasEventChannelData.value = true
      const data = (message ?? {}) as { nickname?: unknown; userId?: unknown }
      if (typeof data.nickname === 'string' && data.nickname.trim() !== '') creatorNickname.value = data.nickname.trim()
      // Number(null) and Number('') are both 0, so these are skipped to keep the id from the
      // query.
      if (data.userId !== undefined && data.userId !== null && data.userId !== '') {
        const id = Number(data.userId)
        if (Number.isFinite(id)) creatorId.value = id
      }
      void fetchProfile()
    })
    deps.timers.setTimeout(() => {
      if (hasEventChannelData.value && requested) return
      if (hasCreator()) {
        void fetchProfile()
        return
      }
      // With no creator named after 300 ms, a late message gets 500 ms more. The error shows at
      // 800 ms, unless a profile has arrived or is loading.
      deps.timers.setTimeout(() => {
        if (!profile.value && !loading.value) showToast({ title: '创作者信息参数错误', icon: 'none' })
      }, 500)
    }, 300)
  }

  function setFilter(value: CreatorFilter) {
    filter.value = value
  }

  async function openRole(role: Role) {
    await open(routeUrl('pages/roles/roleDetail'), { name: 'communityRoleId', data: { data: role.aiRoleId } })
  }

  return { creatorId, creatorNickname, loading, profile, roleList, filter, shownRoles, emptyText, load, setFilter, openRole }
}
