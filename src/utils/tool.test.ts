import { describe, expect, it } from 'vitest'
import { compareVersion, filterText } from './tool.ts'

describe('compareVersion', () => {
  it.each([
    ['1.8.4', '1.8.3', 1],
    ['1.8.3', '1.8.3', 0],
    ['1.8.2', '1.8.3', -1],
    ['1.10', '1.9', 1],
    ['1.8.10', '1.8.9', 1],
    ['1.8.0', '1.8', 1],
    ['1.8', '1.8.0', -1],
    ['2', '1.9.9', 1],
    // equal as integers but not as texts, or no digits: the first counts as older either way
    ['08', '8', -1],
    ['8', '08', -1],
    ['1.x', '1.2', -1],
    ['1.2', '1.x', -1],
    // only leading digits make a number: a sign or a space in front does not
    ['1.+9', '1.8', -1],
    ['1.8', '1.+9', -1],
    ['1. 9', '1.8', -1],
    ['1.-1', '1.0', -1],
    ['1.0', '1.-1', -1],
    ['+2', '1', -1],
    ['1.9rc', '1.8', 1],
    ['1.8', '1.9rc', -1],
    ['1.9rc', '1.9', -1],
    // exact at any length
    ['1.99999999999999999999', '1.99999999999999999998', 1],
    ['1.99999999999999999998', '1.99999999999999999999', -1],
  ] as const)('%s against %s is %i', (a, b, want) => {
    expect(compareVersion(a, b)).toBe(want)
  })
})

it('filterText passes text through, empty included', () => {
  expect(filterText('')).toBe('')
  expect(filterText(undefined)).toBe(undefined)
  expect(filterText(' <b>x</b> ')).toBe(' <b>x</b> ')
})
