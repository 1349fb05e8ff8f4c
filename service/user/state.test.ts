// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createState, defaultSeed, prepareSeed } from '../state.ts'
import { startSession, userForToken } from './state.ts'

describe('sessions', () => {
  it('keep the last hundred of a user: one more sign-in ends the oldest, not another user\'s', () => {
    const state = createState(prepareSeed(defaultSeed()))
    const demo = state.users.get(1)!
    const member = state.users.get(2)!
    const other = startSession(state, member)
    // When the last of the 101 starts, the user already holds 100, so slice(0, 100 - 100 + 1)
    // picks exactly one session to end: that of tokens[0].
    const tokens = Array.from({ length: 101 }, () => startSession(state, demo))
    expect(userForToken(state, tokens[0])).toBeUndefined()
    expect(userForToken(state, tokens[1])).toBe(demo)
    expect(userForToken(state, tokens[100])).toBe(demo)
    expect(userForToken(state, other)).toBe(member)
    // 100 sessions of the demo user plus the one of the member.
    expect(state.sessions.size).toBe(101)
  })
})
