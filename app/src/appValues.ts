// Values every screen may use in its logic (import them) and in its template (globals).
import type { App } from 'vue'
import { $kdic } from './utils/kdic'
import { API_URL, IMG_URL, static_url } from './config'

/** an app picture served from the static base */
export function getImgUrl(name: string): string {
  return static_url + 'images/' + name
}

/** car-park names are shown as they come */
export function formatName(name: string, _flag?: boolean): string {
  return name
}

export const appValues = {
  $kdic,
  $API_URL: API_URL,
  $IMG_URL: IMG_URL,
  $static_url: static_url,
  getImgUrl,
  formatName,
}

export function installAppValues(app: App): void {
  Object.assign(app.config.globalProperties, appValues)
}

type AppValues = typeof appValues
declare module 'vue' {
  interface ComponentCustomProperties extends AppValues {}
}
