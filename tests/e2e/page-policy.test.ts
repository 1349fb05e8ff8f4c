/*
 * Fetches the app page to check its headers and policy tag, then injects inline code in a browser
 * and expects it to be blocked while the app runs without errors.
 */
import { describe, expect, it } from 'vitest'
import { startJourney } from './support/journey.ts'

// The app page defends itself: its policy lets only the app's own scripts run.
const { service, newPhonePage } = startJourney()

describe('the app page\'s policy', () => {
  it('is sent with the page: the policy in its head, no sniffing, no framing by other sites', async () => {
    const res = await fetch(service.origin + '/pages/login/login')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
    // Browsers ignore frame-ancestors in a meta tag, so this directive has to come as a header,
    // apart from the rest.
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'")
    const html = await res.text()
    expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self';/)
  })

  it('refuses an inline script and an inline handler that find their way into the page', async () => {
    const { page, pageErrors } = await newPhonePage()
    await page.goto(service.origin + '/pages/login/login')
    await page.getByTestId('login-page').waitFor()
    const outcome = await page.evaluate(async () => {
      const violations: string[] = []
      // Has to listen before anything is injected, or the reports would be missed.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective))
      const script = document.createElement('script')
      script.textContent = 'window.__injected = "script"'
      document.body.append(script)
      const img = document.createElement('img')
      // Set as an attribute because the policy covers inline handler text, not a function assigned
      // from script. The undecodable source then raises the error that would run it.
      img.setAttribute('onerror', 'window.__injected = "handler"')
      img.src = 'data:,not-an-image'
      document.body.append(img)
      // Violation reports and the image's error arrive asynchronously.
      await new Promise((resolve) => setTimeout(resolve, 200))
      return { injected: (window as { __injected?: string }).__injected ?? null, violations }
    })
    expect(outcome.injected).toBeNull()
    expect(outcome.violations).toEqual(expect.arrayContaining(['script-src-elem', 'script-src-attr']))
    // the app itself runs under the same policy without a fault
    expect(pageErrors).toEqual([])
    await page.context().close()
  })
})
