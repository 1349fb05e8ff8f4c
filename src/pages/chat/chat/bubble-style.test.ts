import { describe, expect, it } from 'vitest'
import { labelOnColour } from './bubble-style.ts'

describe('labelOnColour', () => {
  it.each([
    // the defaults of the two themes
    ['#B5B5B5', '#333'],
    ['#FFFFFF', '#333'],
    ['#444444', '#fff'],
    ['#333333', '#fff'],
    // presets, either letter case
    ['#ffffff', '#333'],
    ['#000000', '#fff'],
    ['#FFC107', '#333'],
    ['#2196F3', '#fff'],
    ['#9C27B0', '#fff'],
    // around mid-grey
    ['#808080', '#333'],
    ['#7f7f7f', '#fff'],
    // not a colour: the dark label
    ['', '#333'],
    ['#12345', '#333'],
  ])('%s takes a %s label', (fill, label) => {
    expect(labelOnColour(fill)).toBe(label)
  })
})
