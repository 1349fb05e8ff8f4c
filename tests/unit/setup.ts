import { afterAll, beforeEach } from 'vitest'
import { startService } from '../../service/server.ts'

type Started = Awaited<ReturnType<typeof startService>>

declare global {
  var __testService: Started | undefined
}

// Page tests run in happy-dom against a local service of their own file, on its origin
// (happy-dom blocks cross-origin fetches), so the app's same-origin default reaches it.
const happyWindow = (globalThis as { window?: { happyDOM?: { setURL(url: string): void } } }).window
if (happyWindow?.happyDOM) {
  const service = await startService({ port: 0, control: true })
  globalThis.__testService = service
  happyWindow.happyDOM.setURL(service.origin + '/')
  const { hideToast, hideLoading, preloadModal } = await import('@/platform/ui.ts')
  // the app loads the modal's code on the first touch; tests start with it loaded
  await preloadModal()
  beforeEach(async () => {
    // a request the last test's page sent just before it ended reaches the service now,
    // before the log is emptied, and its answer lands before the overlays are reset
    for (let i = 0; i < 200; i++) await new Promise<void>((resolve) => setImmediate(resolve))
    hideToast()
    hideLoading()
    // a test may have navigated the window (a file download's link does under happy-dom)
    happyWindow.happyDOM!.setURL(service.origin + '/')
    localStorage.clear()
    service.control.reset()
  })
  afterAll(() => service.close())
}
