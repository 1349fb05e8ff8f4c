import { reactive } from 'vue'
import type { SocketTask } from '@/platform'
import type { GroupChat, GroupChatMember, HtmlDisplayMode } from '@/api/group-chats.ts'
import type { SiliconFlowSettings, SupplementarySettings, TTSParameters, WordLimitSettings } from '@/api/preferences.ts'
import type { BubbleStyle } from '@/api/profile.ts'
import type { Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'

/** One item of the list: the user's text and the answer to it (either may be empty). */
export interface ChatMessage {
  /** the page's own number of a message it added; a group record's stored id */
  id: number
  /** the stored message's id, once known: every action on a stored message names it */
  chatId?: number
  userInput: string
  serverAnswer: string
  showActionButtons: boolean
  showUserActionButtons: boolean
  htmlDisplayMode: HtmlDisplayMode
  isFirstGroupMessage?: boolean
  isVipPrompt?: boolean
  roleAvatar?: string
  roleName?: string
  isMessageComplete?: boolean
  audioUrl?: string
  isPlaying?: boolean
  isGenerating?: boolean
  /** the list key, given when the item is made on the page, so that no renderer is remounted while it lives */
  key: number
}

/** The card of the conversation: a role, or the group header in group mode. */
export type CardRecord = Role & { name?: string | null; avatar?: string | null; background?: string | null; welcome?: string }

export const IDLE_PLACEHOLDER = '请输入聊天内容'
export const THINKING_PLACEHOLDER = 'AI 正在思考...'

/**
 * The page's state. Every field has one writer; the others only read it:
 * messages.ts (messageList, messageCounter, nextKey), page-user.ts (pageUser), composer.ts
 * (inputText, inputFocused), answer-socket.ts (chatSocket, isAnswering, placeholder),
 * useLimitPopup.ts (limitText, limitPopupOpen), useGroupRun.ts (groupRunActive), useChatEntry.ts
 * (roleRecord, groupMode, currentGroupChat, groupMembers, savedQuery, isNewChatMode, unloaded),
 * useConversation.ts (historyLoading), load-preferences.ts (wordLimit, supplementarySettings,
 * autoReadAloud, siliconFlowSettings), useReadAloud.ts (speechParameters, speechEmotion,
 * emotionPopupOpen, emotionGridOpen), useBubbleLooks.ts (bubbleSettingsPopupOpen,
 * bubbleSettingsTab, bubbleStyleEdit, colorPickerPopupOpen, picker), useModelChoice.ts
 * (modelPanelOpen), useChatScreen.ts (moreMenuOpen, moreMenuPosition), useMessageActions.ts
 * (isEditing). Multi-select keeps its mode and selection in useMultiSelect.ts, the action-row
 * flags of each message are written by useActionRows.ts.
 */
export function createChatState() {
  const state = reactive({
    pageUser: { avatar: null, aiAvatar: null } as unknown as UserInfo,
    roleRecord: {} as CardRecord,
    groupMode: false,
    currentGroupChat: null as GroupChat | null,
    groupMembers: [] as GroupChatMember[],
    groupRunActive: false,
    messageList: [] as ChatMessage[],
    messageCounter: 1,
    isAnswering: false,
    placeholder: IDLE_PLACEHOLDER,
    savedQuery: {} as Record<string, string>,
    isNewChatMode: false,
    historyLoading: false,
    /** the open chat socket; always stored marked raw, so it is never proxied */
    chatSocket: null as SocketTask | null,
    limitText: '',
    limitPopupOpen: false,
    wordLimit: { wordLimitEnabled: false, wordLimitCount: 100 } as WordLimitSettings,
    supplementarySettings: { supplementarySettingsEnabled: false, supplementarySettingsContent: '' } as SupplementarySettings,
    autoReadAloud: false,
    siliconFlowSettings: { hasApiKey: false, maskedApiKey: '', modelName: '' } as SiliconFlowSettings,
    speechParameters: { speed: 1, vol: 1, pitch: 0 } as TTSParameters,
    speechEmotion: 'neutral',
    /** the text input */
    inputText: '',
    inputFocused: false,
    isEditing: false,
    moreMenuOpen: false,
    moreMenuPosition: { top: '0px', right: '10px' },
    modelPanelOpen: false,
    emotionPopupOpen: false,
    emotionGridOpen: false,
    bubbleSettingsPopupOpen: false,
    bubbleSettingsTab: 'light' as 'light' | 'dark',
    bubbleStyleEdit: {
      userBubbleColor: '#B5B5B5',
      userBubbleOpacity: 0.8,
      aiBubbleColor: '#FFFFFF',
      aiBubbleOpacity: 0.8,
      darkUserBubbleColor: '#444444',
      darkUserBubbleOpacity: 0.8,
      darkAiBubbleColor: '#333333',
      darkAiBubbleOpacity: 0.8,
    } as BubbleStyle,
    colorPickerPopupOpen: false,
    picker: { field: 'user' as 'user' | 'ai' | 'darkUser' | 'darkAi', hue: 0, saturation: 50, lightness: 50, picked: '#ff0000' },
    /** set once the page has unloaded: nothing that is still under way may act after it */
    unloaded: false,
    /** source of list keys */
    nextKey: 1,
  })
  return state
}

export type ChatState = ReturnType<typeof createChatState>
