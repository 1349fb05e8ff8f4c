// Speaks a short sample for every built-in voice and writes it as
// public/static/audio/{voiceId}.mp3, the file the role editors' preview plays.
// Run: node --import tsx scripts/make-voice-samples.ts
// Needs Debian's espeak-ng and lame (apt-get install -y espeak-ng lame). The output is
// committed, so the app serves the samples without these packages.
// The file names are the voice ids as written, spaces and brackets included: the app asks
// for them URL-encoded and the static servers decode the path.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'public/static/audio')

interface Voice {
  value: string
  label: string
  description: string
  gender: string
  category: string
}

/**
 * The catalogue is read from the app's own source, so the samples follow it; the app's
 * modules cannot be imported here (they pull in the browser build's styles).
 */
function readCatalogue(): Voice[] {
  const source = readFileSync(join(root, 'src/api/roles.ts'), 'utf8')
  const entry = /\{ value: '([^']+)', label: '([^']+)', description: '([^']+)', gender: '([^']+)', category: '([^']+)' \}/g
  const voices = [...source.matchAll(entry)].map(([, value, label, description, gender, category]) => ({ value: value!, label: label!, description: description!, gender: gender!, category: category! }))
  if (voices.length !== 40) throw new Error(`expected the 40 built-in voices in src/api/roles.ts, found ${voices.length}`)
  return voices
}

/** espeak-ng settings that tell the voices apart: pitch and speed by kind, a variant by gender. */
function speechArgs(voice: Voice, index: number): string[] {
  const female = voice.gender === '♀'
  const male = voice.gender === '♂'
  const elder = voice.category === '长者'
  const robot = voice.gender === '🤖'
  // a small spread inside each kind, so neighbours in the list do not sound the same
  const spread = (index * 7) % 15
  const pitch = robot ? 20 : female ? 62 + spread : male ? 22 + spread : 45 + spread
  const speed = elder ? 135 : robot ? 150 : 165 + (index % 3) * 10
  const variant = robot ? 'klatt3' : female ? (elder ? 'f4' : `f${1 + (index % 3)}`) : male ? (elder ? 'm7' : `m${1 + (index % 4)}`) : 'f5'
  return ['-v', `cmn+${variant}`, '-p', String(pitch), '-s', String(speed), '-a', '160']
}

function speak(voice: Voice, index: number): Buffer {
  const text = `你好，我是${voice.label}。${voice.description}。`
  const wav = execFileSync('espeak-ng', [...speechArgs(voice, index), '--stdout', text], { maxBuffer: 64 * 1024 * 1024 })
  // mono, 16 kHz, 24 kbit/s: a few seconds come to a few kilobytes
  return execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '16', '-b', '24', '-', '-'], { input: wav, maxBuffer: 64 * 1024 * 1024 })
}

function main(): void {
  const voices = readCatalogue()
  mkdirSync(outDir, { recursive: true })
  const wanted = new Set(voices.map((v) => `${v.value}.mp3`))
  for (const name of readdirSync(outDir)) if (!wanted.has(name)) rmSync(join(outDir, name))
  let total = 0
  voices.forEach((voice, i) => {
    const mp3 = speak(voice, i)
    writeFileSync(join(outDir, `${voice.value}.mp3`), mp3)
    total += mp3.length
  })
  console.log(`wrote ${voices.length} samples to ${outDir} (${Math.round(total / 1024)} KB)`)
}

main()
