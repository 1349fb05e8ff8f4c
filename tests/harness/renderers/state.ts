import { reactive } from 'vue'

export type ItemKind = 'markdown' | 'html' | 'naive' | 'user'

export interface Item {
  id: number
  kind: ItemKind
  props: Record<string, any>
  /** modeChange events of a safe HTML renderer, in order */
  events: string[]
  /** store each modeChange back into displayMode, as the chat page does */
  storeMode: boolean
}

export const state = reactive({
  theme: 'light' as 'light' | 'dark',
  items: [] as Item[],
  headerTaps: 0,
})
