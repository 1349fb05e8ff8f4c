/*
 * Exercises picking, uploading and saving images from the page's side, against the test kit's
 * service. `pick` plays the user in the file picker, and `albumSaves` records the downloads that
 * stand for album saves. Most upload tests start the call first, then answer the picker, and only
 * then await the result, because the call cannot finish before the pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, currentToastText, isPickCancelled, readTempFile, registerTempFile } from '@/platform'
import { calls, control, signIn, until } from '../../tests/unit/kit.ts'
import { chooseAndUploadImage, saveImageToAlbum, uploadImage } from './media.ts'
import { wasReported } from './feedback.ts'

// the 8-byte PNG signature and the start of a header: enough for the service to take it as a PNG
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
const pngDataUrl = `data:image/png;base64,${btoa(String.fromCharCode(...pngBytes))}`

const picker = () => document.body.querySelector<HTMLInputElement>('input[data-image-picker]')

/** The user picks these files in the open picker (or closes it, with none). */
async function pick(files: File[] | 'cancel') {
  // The picker may not be in the page yet when the call returns, so its appearance is awaited
  // before any event is sent.
  await until(() => !!picker(), 'image picker')
  const input = picker()!
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'))
    return
  }
  // A plain array cannot be assigned to an input's `files`, so the property is defined over it;
  // the `change` event then announces the pick.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/** The files the album receives in each test: the browser's album is a download. */
function albumSaves(): string[] {
  const saved: string[] = []
  // A save shows up as a click on a link with a `download` attribute; its file name is noted and
  // the click's default action is stopped.
  const listener = (event: Event) => {
    const link = event.target as HTMLAnchorElement
    if (link.tagName === 'A' && link.hasAttribute('download')) {
      saved.push(link.download)
      event.preventDefault()
    }
  }
  beforeEach(() => {
    // Emptied in place, because the tests hold this same array from the time the suite was
    // declared; a new array would leave them reading the old one.
    saved.length = 0
    document.addEventListener('click', listener, true)
  })
  // The capture flag must match the one used when adding, or the listener would stay on the
  // document.
  afterEach(() => document.removeEventListener('click', listener, true))
  return saved
}

describe('chooseAndUploadImage', () => {
  it('uploads the picked image at full size as the field "file" and yields its address', async () => {
    await signIn()
    const picked = new File([pngBytes], 'photo.png', { type: 'image/png' })
    const upload = chooseAndUploadImage()
    await pick([picked])
    const url = await upload
    expect(url).toMatch(/\/api\/media\/files\/[0-9a-f]{32}\.png$/)
    expect(calls('/common/upload')).toHaveLength(1)
    // The picker input must be gone once the pick is done, or a later `pick` could find the old
    // one.
    expect(picker()).toBeNull()
    // Fetching the address back and comparing bytes shows that the image was neither resized nor
    // re-encoded.
    const served = await fetch(url!)
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pngBytes)
  })

  it('ends with nothing when the picker is closed, and uploads nothing', async () => {
    const upload = chooseAndUploadImage()
    await pick('cancel')
    expect(await upload).toBeNull()
    expect(calls('/common/upload')).toHaveLength(0)
  })

  it.each([
    ['an empty answer', { status: 200, body: '' }, ''],
    ['an answer that is not JSON', { status: 200, body: 'ok' }, ''],
    ['an answer without an address', { status: 200, body: { message: '好' } }, ''],
  ])('yields the empty text for %s', async (_, answer, url) => {
    await signIn()
    // The scripted answer replaces the service's own for this path; all three are status 200, so
    // the call succeeds but has no address to give.
    control().script('/api/common/upload', answer)
    const upload = chooseAndUploadImage()
    await pick([new File([pngBytes], 'a.png')])
    expect(await upload).toBe(url)
  })

  it('a refused upload fails marked as shown, after the one toast of the service', async () => {
    const upload = chooseAndUploadImage()
    await pick([new File([new TextEncoder().encode('not an image')], 'a.png')])
    // no session: the service refuses
    const err = await upload.then(() => null, (e: unknown) => e)
    // The error carries the mark that `reportFailure` looks at, so a page does not cover the
    // service's toast with its own.
    expect(wasReported(err)).toBe(true)
    expect(currentToastText()).toBe('未登录，请先登录')
  })

  it('a pick the user closed reads as cancelled', async () => {
    const picking = chooseImage({ count: 1 })
    await pick('cancel')
    expect(isPickCancelled(await picking.catch((e: unknown) => e))).toBe(true)
  })
})

describe('saveImageToAlbum', () => {
  // Called while the suite is being declared, since it registers hooks as well as returning the
  // list.
  const saved = albumSaves()

  it.each([
    ['a data address without a comma', 'data:image/png;base64'],
    ['a payload that is not Base64', 'data:image/png;base64,%%%'],
    ['a payload that is no image', `data:image/png;base64,${btoa('hello world')}`],
  ])('%s: "加载图片数据失败", nothing saved', async (_, source) => {
    // The rejection is a plain result object, not an Error, so it is compared whole. "hello world"
    // is valid Base64 and fails only because its bytes are no image.
    await expect(saveImageToAlbum(source, 'x.png')).rejects.toEqual({ success: false, message: '加载图片数据失败' })
    expect(saved).toEqual([])
  })

  it('saves a data address under its file name, or the time in milliseconds; the same name twice lands twice', async () => {
    // happy-dom decodes no images: the browser's decoder answers for the PNG here
    vi.stubGlobal('createImageBitmap', async () => ({ width: 1, height: 1, close() {} }))
    await expect(saveImageToAlbum(pngDataUrl, 'poster.png')).resolves.toEqual({ success: true, message: '保存成功' })
    await expect(saveImageToAlbum(pngDataUrl, 'poster.png')).resolves.toEqual({ success: true, message: '保存成功' })
    const before = Date.now()
    await saveImageToAlbum(pngDataUrl)
    expect(saved.slice(0, 2)).toEqual(['poster.png', 'poster.png'])
    // With no name given, the file is called after the current time: 13 digits of milliseconds,
    // then the extension.
    expect(saved[2]).toMatch(/^\d{13}\.png$/)
    expect(Number(saved[2].slice(0, 13))).toBeGreaterThanOrEqual(before)
    vi.unstubAllGlobals()
  })

  it('fetches a remote address through the image proxy, without the token, and saves the download', async () => {
    await signIn()
    // A real upload comes first, so that the proxy has an address it can fetch.
    const url = await uploadImage(registerTempFile(new Blob([pngBytes]), 'a.png'))
    await expect(saveImageToAlbum(url, 'ignored.png')).resolves.toEqual({ success: true, message: '保存成功' })
    const proxied = calls('/image-generation/proxy/download')[0]
    expect(proxied.query).toEqual({ imageUrl: url })
    expect(proxied.headers.authorization).toBeUndefined()
    // For a remote image the saved name is the last part of its address; the name passed in is not
    // used.
    expect(saved).toEqual([url.split('/').pop()])
  })

  it('an address the proxy cannot fetch fails with "下载失败"; one with spaces and "&" reaches it intact', async () => {
    // A raw space and "&" would break or split the query if the address were not encoded, so the
    // proxy must see exactly this text.
    const source = 'https://img.example.com/a b&c=1.png'
    await expect(saveImageToAlbum(source)).rejects.toEqual({ success: false, message: '下载失败' })
    expect(calls('/image-generation/proxy/download')[0].query).toEqual({ imageUrl: source })
    // The first failure was the proxy's own answer; here the request itself is dropped, and the
    // caller must get the same message.
    control().script('/api/image-generation/proxy/download', { drop: true })
    await expect(saveImageToAlbum(source)).rejects.toEqual({ success: false, message: '下载失败' })
    expect(saved).toEqual([])
    expect(readTempFile('nothing')).toBeUndefined()
  })
})
