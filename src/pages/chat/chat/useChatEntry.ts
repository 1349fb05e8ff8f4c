/*
 * Decides whether the chat shows a single role or a group, and loads the card that goes with it.
 * The stored user record makes the first choice in create, the address query can overrule it in
 * load, and show compares the record again with what is on screen. Requests are answered later, so
 * their handlers look at the shared state (unloaded, groupMode) before writing the card. Create
 * has to run before load, and unload comes last because it makes late answers void.
 */
import { back, openPages, push, showTab, showToast, type Scope, type TimerScope } from '@/platform'
import { onAppEvent } from '@/app/events.ts'
import { routeUrl, type RoutePath } from '@/app/routes.ts'
import { getGroupChatDetail, membersInOrder, type GroupChat, type GroupChatMember } from '@/api/group-chats.ts'
import { setAiAvatar } from '@/api/profile.ts'
import { reportFailure, wasReported } from '@/api/feedback.ts'
import { createRole, getRole, type Role } from '@/api/roles.ts'
import { fetchUserInfo } from '@/api/user.ts'
import { getCachedUserInfo, refreshUserInfo, storeUserInfo } from '@/store/user-info.ts'
import { loadPreferences } from './load-preferences.ts'
import { changePageUser, NO_GROUP, setPageUser, storePageUser } from './page-user.ts'
import type { CardRecord, ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'
import type { AnswerSocket } from './answer-socket.ts'
import type { BubbleLooks } from './useBubbleLooks.ts'
import type { GroupRunner } from './useGroupRun.ts'
import type { ReadAloud } from './useReadAloud.ts'
import type { MultiSelect } from './useMultiSelect.ts'
import type { Conversation } from './useConversation.ts'
import { takeCropperUrl } from '@/composables/cropper-hand-back.ts'
import { positiveId } from '@/utils/tool.ts'

/** The role the page creates when its role cannot be loaded at all. */
const defaultRole: Role = {
  name: '生活小助手',
  description: '高效、实用，能够帮助用户管理日常生活的AI角色，会以最清晰的规划完成用户的需求。',
  setting: '适合提供日程安排、任务管理等帮助。',
  welcome: '您好，我是您的生活小助手，有什么可以帮您的吗？',
  category: '工具',
}

/** The tab pages that a back from the chat returns to as tabs. */
const TAB_PAGES_BELOW: RoutePath[] = ['pages/chat/chat_history', 'pages/roles/roles', 'pages/ask/ask', 'pages/ucenter/ucenter']

/** The card of a group chat: its first member's looks, or the group's own when it has none. */
function groupHeader(group: GroupChat, members: GroupChatMember[]): CardRecord {
  const name = group.name ?? ''
  const first = members[0]
  if (!first) {
    return {
      name,
      avatar: '',
      background: '',
      welcome: group.openingRemark || `欢迎来到群聊【${name}】！`,
      description: group.description || '',
      setting: '',
    }
  }
  // The card takes its looks from the first member, while the greeting still names the group. A
  // group "Tea" with three members and no opening remark shows the first member's name and avatar,
  // and a welcome that mentions Tea and the number 3.
  return {
    name: first.roleName,
    avatar: first.roleAvatar,
    background: first.roleBackground || '',
    welcome: group.openingRemark || `欢迎来到群聊【${name}】！这里有${members.length}个角色与您对话。`,
    description: first.roleDescription,
    setting: first.roleSetting,
  }
}

export interface EntryDeps {
  timers: TimerScope
  owner: Scope
  scroll: ChatScroll
  conversation: Conversation
  answers: AnswerSocket
  group: GroupRunner
  multiSelect: MultiSelect
  bubbles: BubbleLooks
  readAloud: ReadAloud
}

/** How the page enters and leaves, and how it loads the card of its conversation. */
export function useChatEntry(state: ChatState, deps: EntryDeps) {
  const { timers, scroll, conversation } = deps
  // The group asked for last, kept so that a slower answer for an earlier one can be told apart.
  let groupRequested: number | undefined
  let updateTimer: number | undefined

  // Fills the card with a role. When the request fails with an error not yet reported, a default
  // role is created and loaded through a second call with isDefaultRole set; that flag ends the
  // chain after one round, so a failing service is not sent one new role after another.
  function loadRole(aiRoleId: number, isDefaultRole = false) {
    getRole(aiRoleId).then(
      (role) => {
        // the group header stays while a group is shown
        if (state.unloaded || state.groupMode) return
        if (role && typeof role === 'object') state.roleRecord = role
      },
      (err) => {
        if (state.unloaded || wasReported(err)) return
        // the default role could not be loaded either: no further role is made, the card stays empty
        if (isDefaultRole) return
        showToast({ title: '角色加载失败，使用默认角色', icon: 'none' })
        // A copy is sent, so the shared constant stays as it is whatever happens to the request's
        // object.
        createRole({ ...defaultRole }).then(
          (answer) => {
            // An answer that yields no positive id ends the attempt here, and the card keeps what
            // it had.
            const id = positiveId(answer)
            if (id !== null && !state.unloaded) loadRole(id, true)
          },
          (e) => reportFailure(e, '创建默认角色失败'),
        )
      },
    )
  }

  function loadGroupChat(groupChatId: number) {
    groupRequested = groupChatId
    // an answer for a group no longer asked for, or one that comes after the page left group mode, is dropped
    const current = () => !state.unloaded && groupRequested === groupChatId && state.groupMode
    getGroupChatDetail(groupChatId).then(
      (group) => {
        if (!current()) return
        if (!group || typeof group !== 'object') {
          showToast({ title: '获取群聊信息失败', icon: 'none' })
          leaveGroupMode()
          return
        }
        state.currentGroupChat = group
        // The header is built from the ordered members, so this order decides whose looks the card
        // takes.
        state.groupMembers = membersInOrder(group)
        state.roleRecord = groupHeader(group, state.groupMembers)
      },
      (err) => {
        if (!current()) return
        reportFailure(err, '群聊加载失败')
        leaveGroupMode()
      },
    )
  }

  // Clearing groupMode also voids a group request still under way, since its answer checks that
  // flag. The card itself is not touched; a caller that wants a role shown has to load it
  // afterwards.
  function leaveGroupMode() {
    state.groupMode = false
    state.currentGroupChat = null
    state.groupMembers = []
    deps.group.endRun()
    storePageUser(state, NO_GROUP)
  }

  // Joins a burst of events into one reload: events at 0 and 60 ms give a single load at 160 ms.
  // The mode and loading flags are read when the timer fires, so a new chat started in between is
  // not overwritten by history.
  function onUpdateChat() {
    timers.clearTimeout(updateTimer)
    updateTimer = timers.setTimeout(() => {
      if (!state.isNewChatMode && !state.historyLoading) conversation.listChatHistory(0)
    }, 100)
  }

  /** Once, when the page is made (before load). */
  function create() {
    const cached = getCachedUserInfo()
    if (cached) {
      setPageUser(state, cached)
      // A record without either id is completed in the background. The page goes on with the
      // cached record meanwhile, and keeps it if the request fails or brings no id.
      if (cached.userId === undefined && cached.id === undefined) {
        fetchUserInfo().then(
          (fresh) => {
            if (!fresh || typeof fresh !== 'object' || (fresh.id === undefined && fresh.userId === undefined)) return
            setPageUser(state, fresh)
            storeUserInfo(fresh)
          },
          () => {},
        )
      }
      const groupId = positiveId(cached.currentGroupChatId)
      // A stored group wins over a stored role; the role is loaded only when the group flag or a
      // positive group id is lacking.
      if (cached.groupChatMode && groupId !== null) {
        state.groupMode = true
        loadGroupChat(groupId)
      } else if (positiveId(cached.aiRoleId) !== null) loadRole(Number(cached.aiRoleId))
    }
    onAppEvent('update_chat', onUpdateChat, deps.owner)
  }

  function load(query: Record<string, string>) {
    state.savedQuery = { ...query }
    const groupId = positiveId(query.groupChatId)
    if (query.groupChatMode === 'true' && groupId !== null) {
      state.groupMode = true
      setPageUser(state, getCachedUserInfo() ?? state.pageUser)
      storePageUser(state, { groupChatMode: true, currentGroupChatId: groupId })
      loadGroupChat(groupId)
      conversation.loadGroupHistory(groupId)
    } else {
      // From here on the answer to a group request made by create fails its check, so it cannot
      // replace the role's card.
      state.groupMode = false
      setPageUser(state, getCachedUserInfo() ?? state.pageUser)
      if (state.pageUser.groupChatMode) {
        storePageUser(state, NO_GROUP)
        // creation loaded the record's group; a single chat shows its role instead
        const roleId = positiveId(state.pageUser.aiRoleId)
        if (roleId !== null) loadRole(roleId)
      }
      // A new chat requests no history; the conversation itself is started further down, after the
      // preferences are loaded.
      if (query.isNew === '1') state.isNewChatMode = true
      else conversation.listChatHistory(0)
    }
    deps.bubbles.loadBubbleStyleEdit()
    loadPreferences(state)
    deps.readAloud.loadTTSParameters()
    if (query.isNew === '1') {
      state.isNewChatMode = true
      conversation.startNewConversation()
    }
    // The length is checked when the timer fires, not now, because the history may arrive within
    // these 500 ms. An empty list is not scrolled.
    timers.setTimeout(() => {
      if (state.messageList.length > 0) scroll.scrollToBottomAfterLoad()
    }, 500)
  }

  function takeCropperResult() {
    // an upload that brought no address leaves an empty one: nothing to set
    const url = takeCropperUrl()
    if (url === '') return
    setAiAvatar(url).then(
      () => {
        // The page's record changes only after the service has accepted the avatar; on failure the
        // old one stays.
        changePageUser(state, { aiAvatar: url })
        void refreshUserInfo()
      },
      () => {},
    )
  }

  // Another page may have changed the stored choice while this one was covered, so the record is
  // compared with the page and only a difference loads anything. With role 3 on the page and 7 in
  // the record, role 7 is loaded; with 7 in both, nothing is.
  function show() {
    const cached = getCachedUserInfo()
    if (cached) {
      const groupId = positiveId(cached.currentGroupChatId)
      if (cached.groupChatMode && groupId !== null) {
        const group = state.currentGroupChat
        const shown = state.groupMode && group && positiveId(group.groupChatId ?? group.id) === groupId
        if (!shown) {
          setPageUser(state, cached)
          state.groupMode = true
          loadGroupChat(groupId)
        }
      } else {
        const roleId = positiveId(cached.aiRoleId)
        if (roleId !== null && positiveId(state.pageUser.aiRoleId) !== roleId) {
          // Group mode must end before the role's answer arrives, as loadRole discards answers
          // while a group is shown.
          if (state.groupMode) leaveGroupMode()
          setPageUser(state, cached)
          loadRole(roleId)
        }
      }
    }
    takeCropperResult()
    timers.setTimeout(() => {
      if (state.messageList.length > 0) scroll.scrollToBottomAfterLoad()
    }, 300)
  }

  /** The back logic of the header's button and of the system back. */
  function leaveChatPage() {
    // During multi-select the first back only ends the selection; a second one leaves the page.
    if (deps.multiSelect.active.value) {
      deps.multiSelect.exit()
      return
    }
    const pages = openPages()
    if (pages.length <= 1) {
      void showTab(routeUrl('pages/chat/chat_history'))
      return
    }
    // The last entry is the chat itself, so the page below sits at length - 2: index 1 of three
    // open pages.
    const below = pages[pages.length - 2].route
    const tab = TAB_PAGES_BELOW.find((path) => path === below)
    if (tab) void showTab(routeUrl(tab))
    else void back(1)
  }

  function openConversationCard() {
    // Until the group's details have arrived, the id from the address stands in, so the card can
    // already be opened.
    const groupId = state.currentGroupChat?.id ?? state.currentGroupChat?.groupChatId ?? state.savedQuery.groupChatId
    if (state.groupMode && (state.currentGroupChat || state.savedQuery.groupChatId)) {
      void push(routeUrl('pages/roles/groupChatDetail', { id: String(groupId) }))
      return
    }
    const roleId = state.pageUser.aiRoleId ?? state.roleRecord.aiRoleId
    if (roleId === undefined || roleId === null) {
      showToast({ title: '当前没有选择角色卡', icon: 'none' })
      return
    }
    void push(routeUrl('pages/roles/roleDetail', { roleId: String(roleId) }))
  }

  function unload() {
    // Set before the parts are shut down, so that role and group answers still to come find the
    // page gone and change nothing.
    state.unloaded = true
    timers.clearTimeout(updateTimer)
    scroll.clear()
    conversation.clear()
    deps.group.endRun()
    deps.answers.close()
    deps.multiSelect.clear()
  }

  return { create, load, show, unload, loadRole, loadGroupChat, leaveGroupMode, leaveChatPage, openConversationCard }
}
