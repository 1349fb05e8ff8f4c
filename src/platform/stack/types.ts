import type { Component } from 'vue'
import type { TimerScope } from '../timers.ts'
import type { Scope } from '../events.ts'
import type { EventChannel } from './channel.ts'

export type HeaderKind = 'none' | 'kit' | 'own'

/** A route of the table: path without the leading "/". */
export interface RouteDef {
  path: string
  /** null: the route has no title at all */
  title: string | null
  header: HeaderKind
  pullDown: boolean
  /** index in the tab bar, for tab pages */
  tab?: number
  /** a back press on this page leaves the app */
  quit: boolean
  /** absent while the page is not built: navigation to it fails */
  page?: () => Promise<{ default: Component }>
}

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pullDownRefresh: (() => void)[]
  backPress: (() => boolean | void)[]
}

export interface PageInstance extends Scope {
  readonly id: number
  readonly route: RouteDef
  readonly query: Query
  /** the query as it stands after "?" in the address */
  readonly rawQuery: string
  /** `releaseText`: the pull-down caption once pulled far enough, where the page words it its own way */
  readonly component: Component & { releaseText?: string }
  readonly hooks: PageHooks
  readonly timers: TimerScope
  /** the opened page's side of the channel from its opener */
  readonly channel: EventChannel
  loaded: boolean
  unloaded: boolean
  /** pull-down refresh indicator of this page */
  refreshing: boolean
}

export interface NavResult {
  errMsg: string
  ok: boolean
  /** push only: the opener's side of the channel to the opened page */
  eventChannel?: EventChannel
}
