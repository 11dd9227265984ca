/// <reference types="vite/client" />
declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number

/**
 * Types imports of .vue files as components, since TypeScript cannot read them itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
