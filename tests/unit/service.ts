/** The local service of this test file (started by the unit setup for happy-dom files). */
export function testService() {
  const service = globalThis.__testService
  if (!service) throw new Error('no local service: this file does not run in happy-dom')
  return service
}

/** Signs the demo user in on the service directly and returns the session token. */
export async function demoToken(): Promise<string> {
  const { demoAccount } = await import('../../service/state.ts')
  const res = await fetch(testService().origin + '/api/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }),
  })
  return res.text()
}

/** What the service's request log holds in place of a secret value (a token, a password). */
export function secretMark(value: string): string {
  return testService().control.secretMark(value)
}
