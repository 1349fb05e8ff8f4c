import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { jsonObject } from '../kit/body.ts'
import { preferencesOf, type Preferences } from './state.ts'

type Checks<T> = { [K in keyof T]: (value: unknown) => boolean }

const isBoolean = (v: unknown) => typeof v === 'boolean'
const isString = (v: unknown) => typeof v === 'string'
const isNumberIn = (min: number, max: number) => (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max
const isIntegerIn = (min: number, max: number) => (v: unknown) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max

/** Copies the checked fields that the body carries; a field of the wrong kind refuses the whole save. */
function merge<T extends object>(record: T, body: Record<string, unknown>, checks: Checks<T>): boolean {
  const changes: Partial<T> = {}
  for (const key of Object.keys(checks) as (keyof T & string)[]) {
    if (body[key] === undefined) continue
    if (!checks[key](body[key])) return false
    changes[key] = body[key] as T[keyof T & string]
  }
  Object.assign(record, changes)
  return true
}

// The chat preferences: a GET answers the record, a POST answers it as saved.
// each row's checks are written against its own record; the table holds rows of several records
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const records: Array<[path: string, key: Exclude<keyof Preferences, 'siliconFlow'>, checks: Checks<any>]> = [
  ['/memory-settings', 'memory', { customMemoryEnabled: isBoolean, memoryRounds: isIntegerIn(1, 1000) }],
  ['/auto-tts-settings', 'autoTTS', { autoTTSEnabled: isBoolean }],
  ['/word-limit-settings', 'wordLimit', { wordLimitEnabled: isBoolean, wordLimitCount: isIntegerIn(0, 100000) }],
  ['/supplementary-settings', 'supplementary', { supplementarySettingsEnabled: isBoolean, supplementarySettingsContent: isString }],
  ['/tts-parameters', 'tts', { speed: isNumberIn(0.5, 2), vol: isNumberIn(0.1, 10), pitch: isIntegerIn(-12, 12) }],
]

function masked(key: string): string {
  return key.length > 8 ? `${key.slice(0, 4)}****${key.slice(-4)}` : '****'
}

export function preferenceRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  const prefs = (c: { get(key: 'user'): { info: { id: number } } }) => preferencesOf(ctx.state, c.get('user').info.id)

  for (const [path, key, checks] of records) {
    routes.get(path, (c) => c.json(prefs(c)[key]))
    routes.post(path, async (c) => {
      const record = prefs(c)[key]
      if (!merge(record, await jsonObject(c), checks)) return refuse(c, 400, '参数错误')
      return c.json(record)
    })
  }

  // The key never travels back: only whether there is one, and its masked form.
  const siliconFlowView = (p: Preferences) => ({
    hasApiKey: p.siliconFlow.apiKey !== '',
    maskedApiKey: p.siliconFlow.apiKey ? masked(p.siliconFlow.apiKey) : '',
    modelName: p.siliconFlow.modelName,
  })
  routes.get('/silicon-flow-settings', (c) => c.json(siliconFlowView(prefs(c))))
  routes.post('/silicon-flow-settings', async (c) => {
    const { apiKey, modelName } = await jsonObject(c)
    const p = prefs(c)
    if (typeof modelName !== 'string' || modelName.trim() === '') return refuse(c, 400, '请输入模型名称')
    if (apiKey !== undefined && (typeof apiKey !== 'string' || apiKey.trim() === '')) return refuse(c, 400, '请输入API密钥')
    if (apiKey === undefined && !p.siliconFlow.apiKey) return refuse(c, 400, '请输入API密钥')
    p.siliconFlow = { apiKey: typeof apiKey === 'string' ? apiKey.trim() : p.siliconFlow.apiKey, modelName: modelName.trim() }
    return c.json(siliconFlowView(p))
  })

  routes.post('/ai_avatar', async (c) => {
    const { aiAvatar } = await jsonObject(c)
    if (typeof aiAvatar !== 'string' || aiAvatar === '') return refuse(c, 400, '头像地址不能为空')
    c.get('user').info.aiAvatar = aiAvatar
    return c.json({})
  })

  return routes
}
