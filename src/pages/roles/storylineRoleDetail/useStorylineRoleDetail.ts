/*
 * Holds the state and actions of one storyline role's detail page. `load` takes the role id from
 * the query or else waits for an event message; the fetched record then replaces the start record,
 * and permissions, notice, author and button state are derived from it. Bound world books and the
 * background's orientation follow after the role is set. The actions read the current record and
 * push or relaunch pages, each with its own guard against double taps.
 */
import { computed, ref, shallowRef } from 'vue'
import { push, showToast, type EventChannel, type Query, type TimerScope } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { getRole, NO_CATEGORY, type Role } from '@/api/roles.ts'
import type { WorldBook } from '@/api/world-books.ts'
import { routeUrl } from '@/app/routes.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { loadBoundWorldBooks } from '../shared/bound-world-books.ts'
import { detectImageOrientation, type ImageOrientation } from '../shared/image-orientation.ts'
import { SelectTexts, selectRoleAndStartChat } from '../shared/select-role.ts'
import { sharerNickname } from '../shared/permissions.ts'
import { usePageOpener } from '../shared/open-page.ts'
import { storylineNotice, storylinePermissions } from './notices.ts'

/**
 * The null id keeps `loaded` false, which blocks using and editing until a real record arrives.
 */
const startRecord = (): Role => ({
  aiRoleId: null,
  name: '',
  description: '',
  setting: '',
  welcome: '',
  introduction: '',
  background: '',
  avatar: '',
  category: NO_CATEGORY,
  userNickName: '',
  user2_id: null,
  pid: null,
  originalStatus: '',
  originalUserNickName: '',
  parentRoleId: null,
  boundWorldBookIds: '',
})

/** One storyline role: what the user may do with it, "使用角色", "编辑角色" and the author's profile. */
export function useStorylineRoleDetail(deps: { channel: EventChannel; timers: TimerScope }) {
  // the cached user as it stood when the page was built
  const user = getCachedUserInfo()
  // A shallow ref reacts to replacement alone: assign a new record, because changing a field in
  // place would not update the computed values.
  const role = shallowRef<Role>(startRecord())
  const boundWorldBooks = shallowRef<WorldBook[]>([])
  const orientation = ref<ImageOrientation>('unknown')
  const loaded = computed(() => typeof role.value.aiRoleId === 'number' || (typeof role.value.aiRoleId === 'string' && role.value.aiRoleId !== ''))
  // a use or an edit runs once per tap, from the tap until it fails or the page is left
  const isSelecting = ref(false)
  const isOpeningEditor = ref(false)
  let loadStarted = false
  // the creator profile opens once per tap
  const open = usePageOpener()

  const permissions = computed(() => storylinePermissions(role.value, user))
  const notice = computed(() => storylineNotice(role.value, permissions.value))
  // the original's author for a copy, else the owner
  const author = computed(() => sharerNickname(role.value))
  const hasIntroduction = computed(() => typeof role.value.introduction === 'string' && role.value.introduction.trim() !== '')

  async function getStorylineRole(id: unknown) {
    // Set before the request, so a slow or failed load does not also bring up the missing-id
    // toast.
    loadStarted = true
    let record: Role | null
    try {
      record = await getRole(Number(id))
    } catch (err) {
      reportFailure(err, '获取角色信息失败')
      return
    }
    // Without a record the start record stays, and with it the blocked buttons.
    if (!record || typeof record !== 'object') return
    // The category uses `||` so that an empty text also becomes the default; the other fields use
    // `??` and replace just null and undefined.
    role.value = {
      ...record,
      category: record.category || NO_CATEGORY,
      originalStatus: record.originalStatus ?? '',
      pid: record.pid ?? null,
      parentRoleId: record.parentRoleId ?? null,
      originalUserNickName: record.originalUserNickName ?? '',
      boundWorldBookIds: record.boundWorldBookIds ?? '',
    }
    const background = role.value.background
    if (typeof background === 'string' && background) {
      deps.timers.setTimeout(() => {
        void detectImageOrientation(background).then((o) => {
          // Detection finishes later, so its result counts only if the role still has the
          // background it was started for.
          if (role.value.background === background) orientation.value = o
        })
      }, 300)
    }
    boundWorldBooks.value = await loadBoundWorldBooks(role.value.boundWorldBookIds ?? '')
  }

  function load(query: Query) {
    orientation.value = 'unknown'
    // an id that is no number names no role: treated as missing
    if (query.roleId && Number.isFinite(Number(query.roleId))) {
      void getStorylineRole(query.roleId)
      return
    }
    deps.channel.on('storylineRoleId', (message) => {
      const data = (message as { data?: unknown } | undefined)?.data
      // The empty string is ruled out separately because Number('') is 0, which would pass as a
      // finite id.
      if ((typeof data === 'number' || (typeof data === 'string' && data !== '')) && Number.isFinite(Number(data))) void getStorylineRole(data)
    })
    deps.timers.setTimeout(() => {
      if (!loadStarted) showToast({ title: '角色ID参数缺失', icon: 'none' })
    }, 500)
  }

  async function useRole() {
    const id = role.value.aiRoleId
    if (!loaded.value || isSelecting.value) return
    // Set before the first await, so a second tap in the meantime already sees it.
    isSelecting.value = true
    // the chat page is relaunched on success; a failure frees the button again
    if (!(await selectRoleAndStartChat(Number(id), SelectTexts.useStoryline))) isSelecting.value = false
  }

  async function editRole() {
    if (!loaded.value || !permissions.value.canEditRole || isOpeningEditor.value) return
    isOpeningEditor.value = true
    const opened = await push(routeUrl('pages/roles/editRole'))
    // Freed whether or not the editor opened, so the user can edit again after coming back.
    isOpeningEditor.value = false
    if (opened.ok) opened.eventChannel?.emit('aiRoleId', { data: role.value.aiRoleId })
  }

  async function openAuthor() {
    const nickname = author.value.trim()
    if (!nickname) return
    // The nickname is the message itself, not wrapped in a `data` field like the id sent to the
    // editor; the shapes are not interchangeable for the receiving pages.
    await open(routeUrl('pages/roles/creatorProfile'), { name: 'creatorData', data: { nickname } })
  }

  return {
    role,
    boundWorldBooks,
    orientation,
    loaded,
    isSelecting,
    permissions,
    notice,
    author,
    hasIntroduction,
    load,
    useRole,
    editRole,
    openAuthor,
  }
}
