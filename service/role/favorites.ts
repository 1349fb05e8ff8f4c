/*
 * Lets a user mark roles as favourites, see a role's mark and count, and page through their own.
 * All routes work on one list in the service state, shared by every user, with an entry per user
 * and role. Info and toggle first check that the user may read the role, then answer with the same
 * freshly computed state.
 */
import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { removeWhere } from '../kit/collections.ts'
import { pathId } from '../kit/ids.ts'
import { pageOf } from '../kit/paging.ts'
import { refusal } from '../kit/refusals.ts'
import { localNow } from '../kit/time.ts'
import { visibleRole } from './access.ts'
import { readableRole } from './state.ts'

const MISSING = '角色不存在'

/** The user's favourite roles: state, toggle and list (newest first). */
export function roleFavoriteRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  // Read from the state at each use, so a list put in its place later is seen too.
  const favorites = () => ctx.state.roleFavorites

  // The flag concerns this user alone, the count takes in everybody's entries for the role.
  function stateOf(userId: number, roleId: number) {
    return {
      isFavorited: favorites().some((f) => f.userId === userId && f.roleId === roleId),
      favoriteCount: favorites().filter((f) => f.roleId === roleId).length,
    }
  }

  routes.get('/info/:aiRoleId', (c) => {
    const userId = c.get('user').info.id
    const role = readableRole(ctx.state, userId, pathId(c, 'aiRoleId', MISSING)) ?? refusal(404, MISSING)
    return c.json(stateOf(userId, role.aiRoleId))
  })

  routes.post('/toggle/:aiRoleId', (c) => {
    const userId = c.get('user').info.id
    const role = readableRole(ctx.state, userId, pathId(c, 'aiRoleId', MISSING)) ?? refusal(404, MISSING)
    // Adding only when no entry exists keeps one entry per user and role, so a toggle raises or
    // lowers the count by one.
    if (stateOf(userId, role.aiRoleId).isFavorited) removeWhere(favorites(), (f) => f.userId === userId && f.roleId === role.aiRoleId)
    else favorites().push({ userId, roleId: role.aiRoleId, favoriteTime: localNow() })
    return c.json(stateOf(userId, role.aiRoleId))
  })

  // A favourite whose role is gone or no longer readable is left out.
  routes.get('/list', (c) => {
    const user = c.get('user').info
    // kept in the order they were made
    const mine = favorites()
      .filter((f) => f.userId === user.id && readableRole(ctx.state, user.id, f.roleId))
      .reverse()
    // The filter above kept only entries with a readable role, which is why the lookup can assert
    // that it exists.
    return c.json(pageOf(c, mine, (f) => ({ role: visibleRole(ctx.state, user.id, ctx.state.roles.get(f.roleId)!, user.aiRoleId), favoriteTime: f.favoriteTime })))
  })

  return routes
}
