// Test support for the role editors' pages: the app mounted on a page, the form's inputs,
// the image picker, and cropper pages that hand back what a test gives them.
import { defineComponent, h } from 'vue'
import { back } from '@/platform'
import { registerRoutes } from '@/platform/stack/stack.ts'
import { routes } from '@/app/routes.ts'
import { emitAppEvent } from '@/app/events.ts'
import { writeStored } from '@/app/storage.ts'
import { mountApp } from '../../../../tests/unit/app.ts'
import { control, until } from '../../../../tests/unit/kit.ts'

export { advance, advanceUntil, answerModal, cachedUser, calls, control, drain, loadingText, modalText, serviceCall, signIn, until, useFakeClock } from '../../../../tests/unit/kit.ts'

export type App = Awaited<ReturnType<typeof mountApp>>

export const testid = (app: App, id: string) => app.wrapper.find(`[data-testid="${id}"]`)
export const all = (app: App, id: string) => app.wrapper.findAll(`[data-testid="${id}"]`)
/** In the overlays teleported to the body (popups). */
export const bodyAll = (id: string) => [...document.body.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

/** What the test's cropper pages do when they are done: leave this result (or none) and announce it. */
export const cropperOutcome: { avatar: { url: string } | null | 'leave'; background: { url: string } | null | 'leave' } = { avatar: null, background: null }

const AvatarCropper = defineComponent({
  setup() {
    return () =>
      h('button', {
        'data-testid': 'test-cropper-done',
        onClick: () => {
          const outcome = cropperOutcome.avatar
          if (outcome === 'leave') return void back(1)
          if (outcome) writeStored('cropperResult', outcome)
          void back(1)
          emitAppEvent('cropperBack')
        },
      })
  },
})

const BackgroundCropper = defineComponent({
  setup() {
    return () =>
      h('button', {
        'data-testid': 'test-cropper-done',
        onClick: () => {
          const outcome = cropperOutcome.background
          if (outcome === 'leave') return void back(1)
          if (outcome) writeStored('backgroundCropperResult', { url: outcome.url, type: 'background', timestamp: Date.now() })
          void back(1)
          emitAppEvent('backgroundCropperBack')
        },
      })
  },
})

/** The app on a page, with the croppers replaced by the test's own (the real ones crop in the browser journeys). */
export async function openEditor(url: string): Promise<App> {
  cropperOutcome.avatar = null
  cropperOutcome.background = null
  const app = await mountApp(url)
  registerRoutes(
    routes.map((r) =>
      r.path === 'pages/cropper/cropper'
        ? { ...r, page: async () => ({ default: AvatarCropper }) }
        : r.path === 'pages/cropper/backgroundCropper'
          ? { ...r, page: async () => ({ default: BackgroundCropper }) }
          : r,
    ),
  )
  return app
}

/** Types into an input or text area of the page. */
export async function fill(app: App, id: string, value: string, index = 0): Promise<void> {
  await all(app, id)[index]!.setValue(value)
}

/** Picks one image in the platform's picker once it is open; null closes it without a pick. */
export async function pickImage(name: string | null): Promise<void> {
  await until(() => !!document.querySelector('input[data-image-picker]'), 'image picker')
  const input = document.querySelector<HTMLInputElement>('input[data-image-picker]')!
  const files = name ? [new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })] : []
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

/** The voice lists the picker reads, as the service would answer them. */
export function scriptVoices(clones: unknown[], favorites: unknown[] = []): void {
  control().script('/api/voice-clone/list', { body: { success: true, data: clones } })
  control().script('/api/voice-clone/favorites', { body: { success: true, data: favorites } })
}
