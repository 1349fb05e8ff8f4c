// The control's types, at the path the page tests and journeys import them from.
export type { LogEntry, OfferedUpdate, ScriptedAnswer, ServiceControl, SocketScript } from './control/desk.ts'
