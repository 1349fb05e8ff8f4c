import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { demoAccount } from '../service/state.ts'
import { phonePage } from '../tests/e2e/support/browser.ts'
import { appDir, buildApp, withApp } from './support/app.ts'
import { heapUsed, throttled } from './support/page.ts'
import { taskFigures, traced } from './support/trace.ts'

/**
 * Crops a 4000x3000 photo (drawn in the page: gradients under fine grain, saved as a JPEG) to
 * the 800 px square avatar in headless Chromium at 4x CPU slowdown, as the avatar set-up after
 * registration does: pick, the cropper opens with the photo, crop, upload, hand-back. Prints the
 * longest main-thread task of opening the photo and of cropping, the peak JS heap, and the JS
 * heap once the cropper page has closed (after a collection). Three runs, each on a fresh page.
 */

const THROTTLE = 4
const RUNS = 3
const TASK_GOAL_MS = 200
const HEAP_AFTER_GOAL_MB = 50
const outDir = appDir('bench-cropper-dist')
const photoDir = fileURLToPath(new URL('../.tmp/bench-cropper-photos/', import.meta.url))

const mb = (bytes: number) => bytes / (1024 * 1024)

/** Polls the JS heap until stopped; yields the highest value seen. */
function heapPeak(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0
  let running = true
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await heapUsed(cdp).catch(() => 0))
      await new Promise((r) => setTimeout(r, 25))
    }
  })()
  return {
    async stop() {
      running = false
      await loop
      return peak
    },
  }
}

/** A photo-like 4000x3000 JPEG, drawn in the page. */
async function photo(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 4000, 3000)
    sky.addColorStop(0, '#f4a261')
    sky.addColorStop(0.5, '#2a9d8f')
    sky.addColorStop(1, '#264653')
    g.fillStyle = sky
    g.fillRect(0, 0, 4000, 3000)
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `hsla(${(i * 37) % 360}, 60%, 55%, 0.35)`
      g.beginPath()
      g.arc((i * 613) % 4000, (i * 397) % 3000, 120 + ((i * 53) % 400), 0, Math.PI * 2)
      g.fill()
    }
    // fine grain, as a camera's sensor leaves it
    const grain = g.createImageData(400, 300)
    for (let i = 0; i < grain.data.length; i += 4) {
      const v = Math.random() * 255
      grain.data[i] = grain.data[i + 1] = grain.data[i + 2] = v
      grain.data[i + 3] = 18
    }
    const tile = document.createElement('canvas')
    tile.width = 400
    tile.height = 300
    tile.getContext('2d')!.putImageData(grain, 0, 0)
    for (let x = 0; x < 4000; x += 400) for (let y = 0; y < 3000; y += 300) g.drawImage(tile, x, y)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92))
    canvas.width = canvas.height = 0
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

async function oneRun(run: number): Promise<void> {
  await withApp(outDir, {}, async ({ origin }, browser) => {
    const { page, pageErrors } = await phonePage(browser)
    const handOver = encodeURIComponent(JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }))
    await page.goto(`${origin}/pages/cropper/uploadAvatarAfterRegister?registerData=${handOver}`)
    await page.waitForFunction(() => document.querySelector('[data-testid=avatar-setup-status]')?.textContent === '为您的账号设置一个专属头像吧')
    const picture = await photo(page)
    // picked from a file on disk, as a phone's picker hands one over (a buffer would be rebuilt by script in the page)
    mkdirSync(photoDir, { recursive: true })
    const photoPath = `${photoDir}photo-${run}.jpg`
    writeFileSync(photoPath, picture)
    const cdp = await throttled(page, THROTTLE)
    const before = await heapUsed(cdp, true)

    const peak = heapPeak(cdp)
    let openMs = 0
    const openEvents = await traced(cdp, async () => {
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('avatar-choose').click()
      const started = Date.now()
      await (await chooser).setFiles(photoPath)
      await page.locator('.cropper-crop-box').waitFor({ timeout: 60000 })
      openMs = Date.now() - started
      await page.waitForTimeout(500)
    })
    let cropMs = 0
    const cropEvents = await traced(cdp, async () => {
      const started = Date.now()
      await page.getByTestId('cropper-crop').click()
      await page.getByTestId('avatar-preview-image').waitFor({ timeout: 60000 })
      cropMs = Date.now() - started
      await page.waitForTimeout(500)
    })
    const peakBytes = await peak.stop()
    const size = await page.evaluate(async () => {
      const src = document.querySelector('[data-testid=avatar-preview-image]')!.getAttribute('src')!
      const bitmap = await createImageBitmap(await (await fetch(src)).blob())
      return `${bitmap.width}x${bitmap.height}`
    })
    await page.waitForTimeout(1000)
    const after = await heapUsed(cdp, true)

    const open = taskFigures(openEvents).longestMs
    const crop = taskFigures(cropEvents).longestMs
    const longest = Math.max(open, crop)
    console.log(`run ${run} of ${RUNS}: photo ${(picture.byteLength / 1024 / 1024).toFixed(1)} MB JPEG 4000x3000 -> ${size} PNG`)
    console.log(`  opening the photo in the cropper: ${openMs} ms, longest main-thread task ${open.toFixed(1)} ms`)
    console.log(`  crop, upload and hand-back: ${cropMs} ms, longest main-thread task ${crop.toFixed(1)} ms`)
    console.log(`  longest task ${longest.toFixed(1)} ms; goal: no task over ${TASK_GOAL_MS} ms: ${longest <= TASK_GOAL_MS ? 'met' : 'MISSED'}`)
    console.log(
      `  JS heap: ${mb(before).toFixed(1)} MB before, peak ${mb(peakBytes).toFixed(1)} MB, ${mb(after).toFixed(1)} MB after the cropper closed; goal under ${HEAP_AFTER_GOAL_MB} MB after close: ${mb(after) < HEAP_AFTER_GOAL_MB ? 'met' : 'MISSED'}`,
    )
    if (pageErrors.length) console.log(`  page errors: ${pageErrors.map((e) => e.message).join('; ')}`)
  })
}

export default async function run(): Promise<void> {
  await buildApp(outDir)
  console.log(`CPU slowdown ${THROTTLE}x`)
  for (let run = 1; run <= RUNS; run++) await oneRun(run)
}
