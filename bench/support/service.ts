import { demoAccount } from '../../service/state.ts'

/** What a signed-in page keeps: the token and the user's info, as the app stores them. */
export interface Session {
  token: string
  info: unknown
}

/** Signs the demo account in through the service's own calls. */
export async function signIn(origin: string): Promise<Session> {
  const login = await fetch(`${origin}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }),
  })
  const token = await login.text()
  const info: unknown = await (await fetch(`${origin}/api/user/info`, { headers: { Authorization: token } })).json()
  return { token, info }
}

/** Pictures the app ships, for roles that each want one of their own (a query makes each address distinct). */
export const PICTURES = ['/static/logo/logo.png', '/static/member/aislogo.png', '/static/member/aislogo1.png', '/static/icon/OIP.png', '/static/member/qunliao.png']

/** Creates roles until the user has `total`; `role(i)` gives the fields of the i-th (from 0). */
export async function fillRoles(origin: string, token: string, total: number, role: (i: number) => Record<string, unknown>): Promise<void> {
  const existing = ((await (await fetch(`${origin}/api/role/list?pageNumber=1&pageSize=${total}`, { headers: { Authorization: token } })).json()) as { content: unknown[] }).content.length
  for (let i = existing; i < total; i++) {
    await fetch(`${origin}/api/role/create_role`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify(role(i)),
    })
  }
}
