/*
 * Drives both croppers without a browser crop: a fake view supplies the file, the scripted service
 * answers the upload, and the checks read storage, toasts, the loading text and the emitted
 * events. The held view lets a test leave the page between the start of a crop and its end. Where
 * the 1500 ms return matters, a fake clock is installed before crop runs, so that the timer is
 * created on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTimerScope, currentToastText, readTempFile, registerTempFile } from '@/platform'
import { onAppEvent } from '@/app/events.ts'
import { readStored, writeStored } from '@/app/storage.ts'
import type { CroppingView } from '@/components/cropper/cropping-view.ts'
import { calls, control, loadingText, signIn, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { useAvatarCropper } from './cropper/useAvatarCropper.ts'
import { useBackgroundCropper } from './backgroundCropper/useBackgroundCropper.ts'

// The cropping itself is drawn in the browser (its journey); here a view hands over a PNG file.
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
/**
 * Paths of the files handed over in the running test, in order, so a test can ask whether its crop
 * file still exists.
 */
const made: string[] = []
const cropsTo: CroppingView = { crop: async () => (made.push(registerTempFile(new Blob([png]), 'crop.png')), made.at(-1)!) }
const cropFails: CroppingView = { crop: () => Promise.reject(new Error('nothing framed')) }

/** A view whose crop ends when the test says, so the page can be left while it runs. */
function heldCrop(): CroppingView & { finish(): void } {
  // Does nothing until crop is called, which puts the real resolver here.
  let finish = () => {}
  return {
    crop: () => new Promise<string>((resolve) => (finish = () => resolve(registerTempFile(new Blob([png]), 'crop.png')))),
    // Looks the variable up at each call. Handing over finish itself would fix the initial empty
    // function, and the crop would never end.
    finish: () => finish(),
  }
}

/** How often the event was emitted in the running test. */
function heard(event: 'cropperBack' | 'backgroundCropperBack'): { count: number } {
  // One object for the whole describe block: it is reset before each test rather than replaced, so
  // the reference the caller keeps stays valid. Because it registers hooks, heard has to be called
  // in a describe body and not inside a test.
  const seen = { count: 0 }
  let off = () => {}
  beforeEach(() => {
    seen.count = 0
    off = onAppEvent(event, () => seen.count++)
  })
  // Without this, a listener from an earlier test would go on counting.
  afterEach(() => off())
  return seen
}

afterEach(() => {
  vi.useRealTimers()
  // Emptied in place, so made[0] is the first file of the current test.
  made.length = 0
})

describe('the avatar cropper', () => {
  const back = heard('cropperBack')

  it('uploads the crop, leaves {url} under "cropperResult" and says so at once; the crop file is let go', async () => {
    await signIn()
    const cropper = useAvatarCropper({ view: () => cropsTo })
    cropper.load({ file: encodeURIComponent('blob-temp://9/my photo.jpg') })
    expect(cropper.imagePath.value).toBe('blob-temp://9/my photo.jpg')
    // a second tap while cropping starts nothing
    const first = cropper.crop()
    // The first call sets cropping before its first await, so this one returns at the guard, and a
    // single upload is logged below.
    void cropper.crop()
    await first
    expect(calls('/common/upload')).toHaveLength(1)
    expect(readStored('cropperResult')).toEqual({ url: expect.stringMatching(/\/api\/media\/files\/[0-9a-f]{32}\.png$/) })
    expect(back.count).toBe(1)
    // The crop file is released in a finally block, so it goes after a successful upload as well
    // as after a failed one.
    expect(readTempFile(made[0])).toBeUndefined()
    // Success leaves the flag set, which keeps another crop from starting while the page closes.
    expect(cropper.cropping.value).toBe(true)
  })

  it('hands an answer without an address back as the empty text', async () => {
    // The empty body makes uploadImage resolve without an address instead of rejecting, so the
    // crop still counts as done.
    control().script('/api/common/upload', { status: 200, body: '' })
    const cropper = useAvatarCropper({ view: () => cropsTo })
    await cropper.crop()
    expect(readStored('cropperResult')).toEqual({ url: '' })
    expect(back.count).toBe(1)
  })

  // Each row gives the view, the scripted answer if one is needed, and the toast expected. Null
  // means silence: only the refusal carries a message, and that comes from the service.
  it.each([
    ['a crop that fails', cropFails, null, null],
    ['a refused upload', cropsTo, { status: 400, body: { message: '只支持 PNG、JPG、GIF、WEBP 图片' } }, '只支持 PNG、JPG、GIF、WEBP 图片'],
    ['an upload without answer', cropsTo, { drop: true }, null],
  ])('%s: the button is usable again, the earlier result stays, nothing is said but the service\'s message', async (_, view, answer, toast) => {
    await signIn()
    // Put there first to show that a failure returns before the result is written.
    writeStored('cropperResult', { url: 'http://img.example.com/earlier.png' })
    if (answer) control().script('/api/common/upload', answer)
    const cropper = useAvatarCropper({ view: () => view })
    await cropper.crop()
    expect(cropper.cropping.value).toBe(false)
    expect(readStored('cropperResult')).toEqual({ url: 'http://img.example.com/earlier.png' })
    expect(back.count).toBe(0)
    expect(currentToastText()).toBe(toast)
  })
})

describe('a cropper left while its crop and upload run', () => {
  const avatarBack = heard('cropperBack')
  const backgroundBack = heard('backgroundCropperBack')

  it('hands nothing back and never steps back past the opener, nor keeps its loading indicator', async () => {
    await signIn()
    writeStored('cropperResult', { url: 'http://img.example.com/earlier.png' })
    const avatarPage = { unloaded: false }
    const avatarView = heldCrop()
    const avatar = useAvatarCropper({ view: () => avatarView, page: avatarPage })
    const avatarCrop = avatar.crop()
    // Set while the crop is still held, so the upload starts after the user has left. It runs to
    // its end, and its address is then dropped.
    avatarPage.unloaded = true
    avatarView.finish()
    await avatarCrop
    expect(calls('/common/upload')).toHaveLength(1)
    expect(readStored('cropperResult')).toEqual({ url: 'http://img.example.com/earlier.png' })

    const backgroundPage = { unloaded: false }
    const backgroundView = heldCrop()
    const background = useBackgroundCropper({ timers: createTimerScope(), view: () => backgroundView, page: backgroundPage })
    // This crop needs a non-empty path, unlike the avatar one, which checks just the view and its
    // busy flag. Since the view is a fake, any text will do.
    background.load({ file: 'x' })
    useFakeClock()
    const backgroundCrop = background.crop()
    await nextTick()
    expect(loadingText()).toBe('正在裁切图片...')
    backgroundPage.unloaded = true
    // unload takes the indicator away at once, although the crop behind it has not finished.
    background.unload()
    await nextTick()
    expect(loadingText()).toBeNull()
    backgroundView.finish()
    await backgroundCrop
    // Well past the 1500 ms return delay, so a timer started by mistake would have fired.
    await vi.advanceTimersByTimeAsync(5000)
    // One upload from each cropper: leaving cancels neither, it only discards what they bring.
    expect(calls('/common/upload')).toHaveLength(2)
    expect(readStored('backgroundCropperResult')).toBe('')
    expect(currentToastText()).toBeNull()
    expect([avatarBack.count, backgroundBack.count]).toEqual([0, 0])
  })

  // A dropped upload was not reported by the service, so the cropper has a text of its own to
  // show. The unloaded flag is what keeps it silent.
  it('a background upload that fails after the user left says nothing on the page below', async () => {
    await signIn()
    control().script('/api/common/upload', { drop: true })
    const page = { unloaded: false }
    const view = heldCrop()
    const background = useBackgroundCropper({ timers: createTimerScope(), view: () => view, page })
    background.load({ file: 'x' })
    const cropping = background.crop()
    page.unloaded = true
    background.unload()
    view.finish()
    await cropping
    expect(currentToastText()).toBeNull()
    expect(loadingText()).toBeNull()
  })
})

describe('the background cropper', () => {
  const back = heard('backgroundCropperBack')

  it('stores {url, type, timestamp}, toasts "裁切成功" and goes back 1500 ms later, staying busy meanwhile', async () => {
    await signIn()
    const timers = createTimerScope()
    const cropper = useBackgroundCropper({ timers, view: () => cropsTo })
    expect(cropper.canCrop.value).toBe(false)
    cropper.load({ file: encodeURIComponent('blob-temp://3/bg.png') })
    // Fixes the time that the stored timestamp is compared with.
    useFakeClock(Date.UTC(2025, 0, 1))
    const cropping = cropper.crop()
    await nextTick()
    expect(loadingText()).toBe('正在裁切图片...')
    await cropping
    expect(readStored('backgroundCropperResult')).toEqual({ url: expect.stringMatching(/\/api\/media\/files\//), type: 'background', timestamp: Date.UTC(2025, 0, 1) })
    expect(currentToastText()).toBe('裁切成功')
    // The image is still loaded, so it is the busy flag that blocks another crop until the page
    // goes back.
    expect(cropper.canCrop.value).toBe(false)
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(back.count).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(back.count).toBe(1)
  })

  // Here the crop succeeds and its return is already waiting when the page's timers are cleared,
  // so neither the step back nor the event may follow.
  it('a user who leaves within the 1500 ms is not taken back a second time', async () => {
    await signIn()
    const timers = createTimerScope()
    const cropper = useBackgroundCropper({ timers, view: () => cropsTo })
    cropper.load({ file: 'x' })
    useFakeClock()
    await cropper.crop()
    // the page unloads: its timers end
    timers.clearAll()
    await vi.advanceTimersByTimeAsync(5000)
    expect(back.count).toBe(0)
  })

  // Unlike the avatar cropper, this one reports its own failures and treats an answer without an
  // address as one. For a refusal it adds nothing, so the service's message is what remains.
  it.each([
    ['a crop that fails', cropFails, null, '裁切失败，请重试'],
    ['an answer without an address', cropsTo, { status: 200, body: '{}' }, '上传失败，请重试'],
    ['an upload without answer', cropsTo, { drop: true }, '上传失败，请重试'],
    ['a refused upload', cropsTo, { status: 413, body: { message: '图片不能超过15MB' } }, '图片不能超过15MB'],
  ])('%s: %j, and the image stays for another try', async (_, view, answer, toast) => {
    await signIn()
    if (answer) control().script('/api/common/upload', answer)
    const cropper = useBackgroundCropper({ timers: createTimerScope(), view: () => view })
    cropper.load({ file: 'x' })
    await cropper.crop()
    await until(() => currentToastText() === toast, toast)
    // Not busy, ready to crop and still holding the same image: together these make another try
    // possible.
    expect([cropper.cropping.value, cropper.canCrop.value, cropper.imagePath.value]).toEqual([false, true, 'x'])
    expect(readStored('backgroundCropperResult')).toBe('')
  })

  it('a closed picker says "选择图片失败" and keeps the image', async () => {
    const cropper = useBackgroundCropper({ timers: createTimerScope(), view: () => cropsTo })
    cropper.load({ file: 'x' })
    // Not awaited yet, because the promise settles only after the picker is cancelled below.
    const picking = cropper.pickImage()
    await until(() => !!document.body.querySelector('input[data-image-picker]'), 'picker')
    document.body.querySelector('input[data-image-picker]')!.dispatchEvent(new Event('cancel'))
    await picking
    expect(currentToastText()).toBe('选择图片失败')
    expect(cropper.imagePath.value).toBe('x')
  })
})
