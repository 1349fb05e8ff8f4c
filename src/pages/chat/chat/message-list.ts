import type { InjectionKey } from 'vue'
import type { ChatMessage } from './state.ts'
import type { BubbleLook, ControlLook } from './bubble-style.ts'

export type MessageAction = 'copyQuestion' | 'editQuestion' | 'delete' | 'regenerate' | 'colours' | 'copyAnswer' | 'editAnswer'

/** What every item of the list shares, handed down once instead of through each item's props. */
export interface MessageListContext {
  readonly messages: ChatMessage[]
  readonly userAvatar: string
  readonly cardAvatar: string
  readonly looks: { user: BubbleLook; answer: BubbleLook; play: ControlLook }
  /** read by event handlers only: no item renders from it */
  readonly multiSelect: boolean
  isSelected(chatId: number): boolean
  isLive(key: number): boolean
  onToggleActions(index: number): void
  onToggleUserActions(index: number): void
  onToggleHtmlMode(message: ChatMessage): void
  onModeChange(index: number, mode: string): void
  onSelect(message: ChatMessage): void
  onAction?(action: MessageAction, message: ChatMessage, index: number): void
  onPlay?(message: ChatMessage, index: number): void
  onPressStart?(message: ChatMessage): void
  onPressEnd?(message: ChatMessage): void
  onPressMove?(message: ChatMessage): void
}

export const MESSAGE_LIST: InjectionKey<MessageListContext> = Symbol('message-list')

/** Items per chunk of the list: a chunk renders on its own, so a change near the end leaves the others alone. */
export const CHUNK = 6
