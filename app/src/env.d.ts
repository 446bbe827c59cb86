/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
interface ImportMetaEnv {
  /**
   * A build may leave any of these out: config.ts gives each one a fallback of its own.
   */
  readonly VITE_SERVER_ADDRESS?: string
  readonly VITE_WX_APPID?: string
  readonly VITE_ALI_APPID?: string
  /**
   * Latitude before longitude, as in "26.0812,119.3068"; a text that does not parse gives way to
   * the default centre.
   */
  readonly VITE_MAP_CENTER?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  readonly VITE_REGULATOR_NAME?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_SERVICE_DIAL_NUMBER?: string
  readonly VITE_RIGHTS_NOTICE?: string
}
/**
 * Paths in the form the page map uses, such as pages/index/app-home: pages.ts gives a loader only
 * to entries found here.
 */
declare const __SCREEN_FILES__: string[]
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
