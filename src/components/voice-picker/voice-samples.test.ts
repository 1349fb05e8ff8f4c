// @vitest-environment node
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { SystemVoice } from '@/api/roles.ts'
import { builtInVoiceIds } from '../../../service/voice/role-voice.ts'
import { sampleUrl } from './voice-options.ts'

/**
 * Resolved from this module's own URL, so the working directory does not matter; the trailing
 * slash lets a file name be appended directly.
 */
const audioDir = fileURLToPath(new URL('../../../public/static/audio/', import.meta.url))

describe('the built-in voices\' samples', () => {
  it('every built-in voice has one short mono MP3 named by its id, and no other file is there', () => {
    const files = readdirSync(audioDir).sort()
    // File names hold the raw id, spaces included; sorting both sides takes catalogue order out of
    // the comparison.
    expect(files).toEqual(SystemVoice.map((v) => `${v.value}.mp3`).sort())
    for (const voice of SystemVoice) {
      const mp3 = readFileSync(audioDir + `${voice.value}.mp3`)
      // an MPEG audio frame starts with 11 set sync bits; the channel mode 3 is mono
      expect(mp3[0]).toBe(0xff)
      // 0xe0 masks the top three bits, which complete the 11 sync bits after the 8 of the first
      // byte.
      expect(mp3[1]! & 0xe0).toBe(0xe0)
      // Shifting by 6 leaves the top two bits of the fourth header byte, a mode from 0 to 3.
      expect(mp3[3]! >> 6).toBe(3)
      expect(mp3.length).toBeLessThan(64 * 1024)
    }
  })

  it('the app asks for a sample with its id encoded, which names that file once decoded', () => {
    for (const voice of SystemVoice) expect(decodeURIComponent(sampleUrl(voice.value))).toBe(`/static/audio/${voice.value}.mp3`)
    // encodeURIComponent turns the space into %20 but leaves parentheses and underscores alone.
    expect(sampleUrl('Chinese (Mandarin)_Warm_Girl')).toBe('/static/audio/Chinese%20(Mandarin)_Warm_Girl.mp3')
  })

  it('the service knows the same built-in voices as the editors', () => {
    expect([...builtInVoiceIds]).toEqual(SystemVoice.map((v) => v.value))
  })
})
