// The app kit of the browser build: the only seam between the pages and the browser.
export {
  push,
  replace,
  relaunch,
  showTab,
  back,
  openPages,
  onTopChange,
  onNavigate,
  registerRoutes,
  findRoute,
  currentTop,
} from './stack/stack.ts'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onReachBottom,
  onPullDownRefresh,
  onBackPress,
  usePage,
  stopPullDownRefresh,
} from './stack/hooks.ts'
export type { EventChannel } from './stack/channel.ts'
export type { RouteDef, HeaderKind, Query, NavResult, PageInstance } from './stack/types.ts'
export { setTabBarStyle, type TabBarStyle } from './stack/tabbar.ts'
export * from './storage.ts'
export * from './http.ts'
export * from './socket.ts'
export * from './events.ts'
export * from './timers.ts'
export * from './ui.ts'
export * from './device.ts'
export * from './clipboard.ts'
export * from './runtime.ts'
export * from './browser.ts'
export * from './logger.ts'
export * from './files.ts'
export * from './images.ts'
export * from './audio.ts'
export * from './theme.ts'
export * from './image-size.ts'
