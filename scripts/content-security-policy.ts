import type { Plugin } from 'vite'

// The app page's Content-Security-Policy, written into index.html by the build for the service
// it is built for (SERVICE_ORIGIN, UPDATE_ORIGIN; empty means the page's own origin). Scripts
// come only from the app's own origin, so that markup which slips into an answer can never run
// as code; connections go only to the service, its chat socket and the update host; images and
// audio may come from any web address, as the renderers and read-aloud show them; styles may be
// inline, as HTML answers carry their own CSS. Frame protection needs a header (a meta policy
// cannot carry frame-ancestors): the local service sends it with every answer.

export interface PolicyOrigins {
  serviceOrigin?: string
  updateOrigin?: string
}

/** An http(s) origin and its socket twin (ws/wss), or nothing for the page's own origin. */
function withSocket(origin: string | undefined): string[] {
  if (!origin) return []
  const url = new URL(origin)
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`content-security-policy: "${origin}" is not an http(s) origin`)
  return [url.origin, `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`]
}

export function contentSecurityPolicy(origins: PolicyOrigins): string {
  const connect = new Set(["'self'", ...withSocket(origins.serviceOrigin), ...withSocket(origins.updateOrigin).slice(0, 1)])
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** A Vite plugin that writes the policy into the built page's head, right after its charset (the dev server, with its hot reload, goes without). */
export function contentSecurityPolicyMeta(origins: () => PolicyOrigins): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(origins()).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`
      const charset = /<meta charset="[^"]*"\s*\/?>/i
      if (!charset.test(html)) throw new Error('content-security-policy: the page has no <meta charset> to put the policy after')
      return html.replace(charset, (found) => `${found}\n    ${meta}`)
    },
  }
}
