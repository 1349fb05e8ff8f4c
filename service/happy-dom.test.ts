// The page tests run the service inside happy-dom, whose browser-like globals drop forbidden
// request headers (Upgrade, Sec-WebSocket-*) and treat headers differently: it must still work there.
import { describe, expect, it } from 'vitest'
import { demoToken, testService } from '../tests/unit/service.ts'

/**
 * Sends one message once the socket opens and gathers the text of the frames. The promise settles
 * only on close, so a socket that stays open makes the test time out.
 */
function converse(protocols: string[]): Promise<{ protocol: string; frames: string[]; code: number }> {
  return new Promise((resolve) => {
    const frames: string[] = []
    const ws = new WebSocket(`${testService().origin.replace('http', 'ws')}/ws/chat`, protocols)
    ws.onopen = () => ws.send(JSON.stringify({ message: '你好' }))
    ws.onmessage = (event) => frames.push(String(event.data))
    ws.onclose = (event) => resolve({ protocol: ws.protocol, frames, code: event.code })
  })
}

describe('service under happy-dom', () => {
  it('upgrades the chat socket with the token in the subprotocols', async () => {
    const token = await demoToken()
    testService().control.socket({ frames: ['一', '二'], frameDelayMs: 0 })
    expect(await converse(['bearer', token])).toEqual({ protocol: 'bearer', frames: ['一', '二'], code: 1000 })
    // With `drop` the socket ends without a closing handshake, which the client reports as 1006
    // instead of 1000.
    testService().control.socket({ frames: ['半'], frameDelayMs: 0, drop: true })
    expect((await converse(['bearer', token])).code).toBe(1006)
  })

  it('serves the whole package', async () => {
    const res = await fetch(`${testService().origin}/download/miravo-1.8.4.apk`)
    expect(res.status).toBe(200)
    // Comparing the bytes received with the announced length catches a body that was cut short or
    // altered on the way.
    expect((await res.arrayBuffer()).byteLength).toBe(Number(res.headers.get('content-length')))
  })
})
