import { onTopChange, preloadModalOnFirstInput, registerRoutes, relaunch, showTab } from '@/platform'
import { installHistory } from '@/platform/stack/history.ts'
import { logger } from '@/platform/logger.ts'
import { installRequestLayer } from '@/api/request.ts'
import { applyTabBarTheme } from '@/store/tab-bar-theme.ts'
import { entryPage } from './config.ts'
import { routeUrl, routes, themedTabRoutes } from './routes.ts'

/** Styles the tab bar once, when one of its themed routes first comes on top. */
export function watchFirstThemedPage(): void {
  const stop = onTopChange((page) => {
    if (!(themedTabRoutes as string[]).includes(page.route.path)) return
    stop()
    applyTabBarTheme()
  })
}

/** Start-up: the request layer first, then the first page. */
export function launch(): void {
  registerRoutes(routes)
  installRequestLayer()
  watchFirstThemedPage()
  // the first screen shows no modal: its code comes with the first touch
  preloadModalOnFirstInput()
  // an address that names a page reopens it directly (a reload); "/" is a cold start
  const named = installHistory()
  if (named) {
    const url = '/' + named.route + (named.rawQuery ? '?' + named.rawQuery : '')
    const tab = routes.find((r) => r.path === named.route)?.tab
    void (tab !== undefined ? showTab(url) : relaunch(url)).then((res) => {
      if (!res.ok) {
        logger.warn('reopening the address failed, starting cold')
        void relaunch(routeUrl(entryPage))
      }
    })
  } else void relaunch(routeUrl(entryPage))
}
