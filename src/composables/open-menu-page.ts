import { push } from '@/platform'
import { routeUrl, type RoutePath } from '@/app/routes.ts'
import { clearSession } from '@/store/user-info.ts'

// one for every menu: a second tap while a menu's page is on its way opens nothing more
let opening = false

/**
 * Opens an account page from a menu, with no query; the sign-in page signs the user out
 * on the device first. A page that cannot be opened leaves the menu as it was.
 */
export async function openMenuPage(path: RoutePath): Promise<void> {
  if (opening) return
  opening = true
  try {
    if (path === 'pages/login/login') clearSession()
    // a page that is not there fails the push, which the page stack logs
    await push(routeUrl(path))
  } finally {
    opening = false
  }
}
