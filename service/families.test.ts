// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildService } from './app.ts'
import { mountTable } from './families.ts'

// Hono lists middleware as method ALL; the endpoints are the rest.
const endpoints = buildService({ control: true }).app.routes.filter((r) => r.method !== 'ALL')
/**
 * The added slash keeps /api/role-favorite out of /api/role.
 */
const familyOf = (path: string) => mountTable.find((m) => path === m.prefix || path.startsWith(m.prefix + '/'))?.family

describe('the mount table', () => {
  it('prints the endpoint inventory, every endpoint under one family', () => {
    const lines = endpoints.map((r) => `${familyOf(r.path) ?? '?'}\t${r.method}\t${r.path}`)
    console.info(`${endpoints.length} endpoints\n${lines.join('\n')}`)
    // Comparing the list itself, not its length, makes a failure name the stray routes.
    expect(endpoints.filter((r) => !familyOf(r.path))).toEqual([])
    // A repeated method and path would shrink the set below the endpoint count.
    expect(new Set(endpoints.map((r) => `${r.method} ${r.path}`)).size).toBe(endpoints.length)
  })

  it('gives each prefix one family, and no prefix sits inside another', () => {
    const prefixes = mountTable.map((m) => m.prefix)
    expect(new Set(prefixes).size).toBe(prefixes.length)
    // Lookups take the first matching row, so with nested prefixes the family and body limit would
    // depend on table order.
    for (const a of prefixes) for (const b of prefixes) if (a !== b) expect(b.startsWith(a + '/'), `${b} inside ${a}`).toBe(false)
  })
})
