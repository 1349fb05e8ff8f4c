/*
 * Puts a built single-page app behind the service's own routes: a matching file is tried first,
 * then index.html answers. Both handlers pass reserved paths on, so an unknown API address never
 * gets the app's page.
 */
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import type { Hono } from 'hono'
import { serveStatic } from '@hono/node-server/serve-static'
import type { ServiceEnv } from './context.ts'

const reservedPrefixes = ['/api', '/ws', '/download', '/__control']

/**
 * Compares whole segments: "/api" and "/api/user" are reserved, "/apiary" is not.
 */
export function isReserved(path: string): boolean {
  return reservedPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))
}

/** Serves the built app; any other GET address opens index.html, so that history routes load the app. */
export function serveApp(app: Hono<ServiceEnv>, dir: string): void {
  const root = resolve(dir)
  const files = serveStatic<ServiceEnv>({ root })
  app.get('*', async (c, next) => (isReserved(c.req.path) ? next() : files(c, next)))
  app.get('*', async (c, next) => {
    if (isReserved(c.req.path)) return next()
    try {
      return c.html(await readFile(resolve(root, 'index.html'), 'utf8'))
    } catch {
      return next()
    }
  })
}
