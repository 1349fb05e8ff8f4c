/*
 * Serves the signed-in user's chat preferences, the provider key settings and the AI avatar. A
 * table drives a GET and POST pair for each plain record: the body is checked against a schema
 * made for that user, then merged into the record in the state. The provider key has handlers of
 * its own because its answer must differ from what is stored. The handlers take the user from the
 * request context, so a session step has to put it there first.
 */
import { Hono } from 'hono'
import { field, readBody, readChanges, type Schema } from '../kit/body.ts'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { isSponsor, supplementaryLimit } from '../kit/rules.ts'
import { preferencesOf, type Preferences, type UserInfo } from './state.ts'

// The chat preferences: a GET answers the record, a POST saves the fields the body carries and
// answers the record as saved. A body that is not a JSON object, that names none of the
// record's fields, or a field of the wrong kind or size, refuses the whole save.
const records: Array<[path: string, key: Exclude<keyof Preferences, 'siliconFlow'>, schema: (user: UserInfo) => Schema]> = [
  ['/memory-settings', 'memory', () => ({ customMemoryEnabled: field.boolean().optional(), memoryRounds: field.integer({ label: '记忆轮数', min: 1, max: 1000 }).optional() })],
  ['/auto-tts-settings', 'autoTTS', () => ({ autoTTSEnabled: field.boolean().optional() })],
  ['/word-limit-settings', 'wordLimit', () => ({ wordLimitEnabled: field.boolean().optional(), wordLimitCount: field.integer({ label: '字数限制', min: 0, max: 100000 }).optional() })],
  [
    '/supplementary-settings',
    'supplementary',
    (user) => ({
      supplementarySettingsEnabled: field.boolean().optional(),
      supplementarySettingsContent: field.string({ label: '补充设定', max: supplementaryLimit(isSponsor(user)) }).optional(),
    }),
  ],
  [
    '/tts-parameters',
    'tts',
    () => ({
      speed: field.number({ label: '语速', min: 0.5, max: 2 }).optional(),
      vol: field.number({ label: '音量', min: 0.1, max: 10 }).optional(),
      pitch: field.integer({ label: '音调', min: -12, max: 12 }).optional(),
    }),
  ],
]

/**
 * The key may be left out so that the model can be changed without typing the key again; the model
 * name is required each time.
 */
const siliconFlowBody = {
  apiKey: field.string({ min: 1, max: 200, trim: true, message: '请输入API密钥' }).optional(),
  modelName: field.string({ min: 1, max: 100, trim: true, message: '请输入模型名称' }),
}

/**
 * A key of 8 characters or fewer is hidden whole, since its first and last four would reveal all
 * of it. With nine, "abcdefghi" becomes "abcd****fghi".
 */
function masked(key: string): string {
  return key.length > 8 ? `${key.slice(0, 4)}****${key.slice(-4)}` : '****'
}

export function preferenceRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  // Looked up through ctx.state on each request; a record held from route setup would go stale
  // once the state is replaced.
  const prefs = (c: { get(key: 'user'): { info: { id: number } } }) => preferencesOf(ctx.state, c.get('user').info.id)

  for (const [path, key, schema] of records) {
    routes.get(path, (c) => c.json(prefs(c)[key]))
    routes.post(path, async (c) => {
      // The schema is built per request because the length allowed for supplementary content
      // depends on whether this user is a sponsor. A refused body has to end the handler here,
      // before the merge.
      const body = await readChanges(c, schema(c.get('user').info))
      const record = prefs(c)[key]
      // Changes the stored record in place, and fields absent from the body keep their values. An
      // undefined value would be copied too, so the checked body must omit absent fields.
      Object.assign(record, body)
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
    const { apiKey, modelName } = await readBody(c, siliconFlowBody)
    const p = prefs(c)
    // The first save must bring a key. The test comes before the assignment, so a refusal leaves
    // the record as it was.
    if (apiKey === undefined && !p.siliconFlow.apiKey) return refuse(c, 400, '请输入API密钥')
    p.siliconFlow = { apiKey: apiKey ?? p.siliconFlow.apiKey, modelName }
    return c.json(siliconFlowView(p))
  })

  routes.post('/ai_avatar', async (c) => {
    const { aiAvatar } = await readBody(c, { aiAvatar: field.image({ label: '头像地址', nonEmpty: true, message: '头像地址不能为空' }) })
    c.get('user').info.aiAvatar = aiAvatar
    return c.json({})
  })

  return routes
}
