import type { Context } from 'hono'
import type { ServiceEnv } from './context.ts'
import { refusal } from './refusals.ts'

// Request bodies, read against a schema of our own: every field has a kind and a limit, fields
// the schema does not name are dropped, and anything else is a 400 with a Chinese message.
//
//   const body = await readBody(c, {
//     name: field.string({ label: '角色名称', min: 1, max: 50, trim: true }),
//     avatar: field.image().nullable().optional(),
//     enabled: field.boolean().optional(),
//   })
//
// An optional field the body leaves out is absent from the result, so a partial update can be
// merged with Object.assign.

class FieldError extends Error {}

export interface Field<T> {
  /** the value as stored, or a FieldError with the message to answer */
  read(value: unknown, name: string): T
  /** may be left out (or sent as undefined) */
  optional(): Field<T | undefined>
  /** may be null */
  nullable(): Field<T | null>
  readonly isOptional: boolean
}

interface Label {
  /** the field's name in messages, e.g. "角色名称"; by default "参数 <name>" */
  label?: string
  /** the message when the field is missing or of the wrong kind */
  message?: string
}

const nameOf = (name: string, label?: string) => label ?? `参数 ${name}`
const fail = (message: string): never => {
  throw new FieldError(message)
}

function makeField<T>(check: (value: unknown, name: string) => T, isOptional = false): Field<T> {
  return {
    isOptional,
    read: check,
    optional: () => makeField<T | undefined>((v, n) => (v === undefined ? undefined : check(v, n)), true),
    nullable: () => makeField<T | null>((v, n) => (v === null ? null : check(v, n)), isOptional),
  }
}

function required(value: unknown, name: string, options: Label): void {
  if (value === undefined || value === null) fail(options.message ?? `缺少${nameOf(name, options.label)}`)
}

export interface StringOptions extends Label {
  /** in UTF-16 units, as the app's inputs count them */
  max: number
  min?: number
  /** trim before measuring and storing */
  trim?: boolean
  /** refuse a text of white space only, though it is stored as sent */
  notBlank?: boolean
  /** the whole text must match */
  pattern?: RegExp
}

function string(options: StringOptions): Field<string> {
  return makeField((value, name) => {
    required(value, name, options)
    if (typeof value !== 'string') return fail(options.message ?? `${nameOf(name, options.label)}格式错误`)
    const text = options.trim ? value.trim() : value
    const label = nameOf(name, options.label)
    if (text.length < (options.min ?? 0)) return fail(options.message ?? (options.min === 1 ? `${label}不能为空` : `${label}至少${options.min}个字符`))
    if (options.notBlank && text.trim() === '') return fail(options.message ?? `${label}不能为空`)
    if (text.length > options.max) return fail(`${label}不能超过${options.max}个字符`)
    if (options.pattern && !options.pattern.test(text)) return fail(options.message ?? `${label}格式错误`)
    return text
  })
}

interface RangeOptions extends Label {
  min: number
  max: number
}

function integer(options: RangeOptions): Field<number> {
  return makeField((value, name) => {
    required(value, name, options)
    if (!Number.isSafeInteger(value) || (value as number) < options.min || (value as number) > options.max) {
      return fail(options.message ?? `${nameOf(name, options.label)}应为 ${options.min} 到 ${options.max} 的整数`)
    }
    return value as number
  })
}

function number(options: RangeOptions): Field<number> {
  return makeField((value, name) => {
    required(value, name, options)
    if (typeof value !== 'number' || !Number.isFinite(value) || value < options.min || value > options.max) {
      return fail(options.message ?? `${nameOf(name, options.label)}应在 ${options.min} 到 ${options.max} 之间`)
    }
    return value
  })
}

function boolean(options: Label = {}): Field<boolean> {
  return makeField((value, name) => {
    required(value, name, options)
    return typeof value === 'boolean' ? value : fail(options.message ?? `${nameOf(name, options.label)}格式错误`)
  })
}

function oneOf<const V extends string | number>(values: readonly V[], options: Label = {}): Field<V> {
  return makeField((value, name) => {
    required(value, name, options)
    return values.includes(value as V) ? (value as V) : fail(options.message ?? `${nameOf(name, options.label)}取值错误`)
  })
}

export interface ImageOptions extends Label {
  /** default 2,048 */
  max?: number
  /** "" (no image) is refused */
  nonEmpty?: boolean
}

/** An http(s) address or a path of this service ("/static/…"); never javascript:, data: or a protocol-relative "//host". */
export function isImageAddress(value: string): boolean {
  // browsers drop tabs and line breaks from an address: "/\t/host" would become "//host"
  for (let i = 0; i < value.length; i++) if (value.charCodeAt(i) < 0x20 || value.charCodeAt(i) === 0x7f) return false
  if (value.startsWith('/')) return !value.startsWith('//') && !value.includes('\\')
  try {
    const url = new URL(value)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

function image(options: ImageOptions = {}): Field<string> {
  const text = string({ ...options, max: options.max ?? 2048, trim: true, min: options.nonEmpty ? 1 : 0 })
  return makeField((value, name) => {
    const address = text.read(value, name)
    if (address !== '' && !isImageAddress(address)) return fail(`${nameOf(name, options.label)}只能是 http(s) 地址`)
    return address
  })
}

export interface ArrayOptions extends Label {
  max: number
  min?: number
}

function array<T>(item: Field<T>, options: ArrayOptions): Field<T[]> {
  return makeField((value, name) => {
    required(value, name, options)
    if (!Array.isArray(value)) return fail(options.message ?? `${nameOf(name, options.label)}格式错误`)
    if (value.length < (options.min ?? 0)) return fail(options.message ?? `${nameOf(name, options.label)}不能为空`)
    if (value.length > options.max) return fail(`${nameOf(name, options.label)}最多 ${options.max} 项`)
    return value.map((v, i) => item.read(v, `${name}[${i}]`))
  })
}

export type Schema = Record<string, Field<unknown>>

type Optional<S extends Schema> = { [K in keyof S]: S[K]['isOptional'] extends true ? K : undefined extends ReturnType<S[K]['read']> ? K : never }[keyof S]
export type BodyOf<S extends Schema> = { [K in Exclude<keyof S, Optional<S>>]: ReturnType<S[K]['read']> } & {
  [K in Optional<S>]?: Exclude<ReturnType<S[K]['read']>, undefined>
}

function object<S extends Schema>(schema: S, options: Label = {}): Field<BodyOf<S>> {
  return makeField((value, name) => {
    required(value, name, options)
    if (typeof value !== 'object' || Array.isArray(value)) return fail(options.message ?? `${nameOf(name, options.label)}格式错误`)
    return readFields(schema, value as Record<string, unknown>)
  })
}

export const field = { string, integer, number, boolean, oneOf, image, array, object }

function readFields<S extends Schema>(schema: S, body: Record<string, unknown>): BodyOf<S> {
  const out: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(schema)) {
    const value = spec.read(Object.hasOwn(body, name) ? body[name] : undefined, name)
    if (value !== undefined) out[name] = value
  }
  return out as BodyOf<S>
}

/** Checks a parsed body against a schema; throws the 400 refusal. */
function readValue<S extends Schema>(schema: S, value: unknown): BodyOf<S> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return refusal(400, '请求内容应为 JSON 对象')
  try {
    return readFields(schema, value as Record<string, unknown>)
  } catch (error) {
    if (error instanceof FieldError) return refusal(400, error.message)
    throw error
  }
}

/** The request's JSON object body, read against the schema; a missing, malformed or non-object body is a 400. */
export async function readBody<S extends Schema>(c: Context<ServiceEnv>, schema: S): Promise<BodyOf<S>> {
  let parsed: unknown
  try {
    parsed = JSON.parse(await c.req.text())
  } catch {
    return refusal(400, '请求内容不是有效的 JSON')
  }
  return readValue(schema, parsed)
}

/**
 * A partial update's body: like `readBody`, but a body that names none of the schema's fields
 * saves nothing, and is a 400 rather than a 200 that changed nothing.
 */
export async function readChanges<S extends Schema>(c: Context<ServiceEnv>, schema: S): Promise<BodyOf<S>> {
  const body = await readBody(c, schema)
  if (Object.keys(body).length === 0) return refusal(400, '请求内容没有要保存的字段')
  return body
}
