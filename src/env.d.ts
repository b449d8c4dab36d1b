/// <reference types="vite/client" />
declare const __MRV_VARIANT__: string
declare const __MRV_DEFAULT_SERVER_URL__: string
declare const __MRV_RETIRED_TUNNEL_ORIGIN__: string

/**
 * TypeScript cannot read .vue files itself, so such imports get this one general component type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
