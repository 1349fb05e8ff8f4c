/// <reference types="vite/client" />
declare const __SERVICE_ORIGIN__: string
declare const __UPDATE_ORIGIN__: string

/**
 * TypeScript cannot read single-file components itself, so these imports get a general component
 * type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
