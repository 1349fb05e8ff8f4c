/*
 * Shared reactive colours of the tab bar; setTabBarStyle merges into the same object, so its
 * readers update and fields not given keep their values.
 */
import { reactive } from 'vue'

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
}

/** The kit's look until the app restyles it. */
export const tabBarStyle = reactive<TabBarStyle>({
  color: '#333333',
  selectedColor: '#007AFF',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
})

export function setTabBarStyle(style: Partial<TabBarStyle>): void {
  Object.assign(tabBarStyle, style)
}
