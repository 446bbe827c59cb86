// Values every screen may use in its logic (import them) and in its template (globals).
import type { App } from 'vue'
import type { StatusDictionary } from './utils/kdic'
import { API_URL, IMG_URL, static_url } from './config'

/** an app picture served from the static base */
export function getImgUrl(name: string): string {
  return static_url + 'images/' + name
}

/** car-park names are shown as they come */
export function formatName(name: string, _flag?: boolean): string {
  return name
}

// The status dictionary (205 messages) comes with the screen groups, every one of which
// imports it (groups/statusDictionary.ts hands it over here as the group arrives): the
// entry screen shows none of its messages, so it does not wait for them, and every other
// screen opens only once its group is there.
let dictionary: StatusDictionary | undefined

export function dictionaryArrived(d: StatusDictionary): void {
  dictionary = d
}

export const appValues = {
  get $kdic(): StatusDictionary {
    if (!dictionary) throw new Error('$kdic is used before the status dictionary has arrived with a screen group')
    return dictionary
  },
  $API_URL: API_URL,
  $IMG_URL: IMG_URL,
  $static_url: static_url,
  getImgUrl,
  formatName,
}

export function installAppValues(app: App): void {
  // as properties, so that $kdic is read when used
  Object.defineProperties(app.config.globalProperties, Object.getOwnPropertyDescriptors(appValues))
}

type AppValues = typeof appValues
declare module 'vue' {
  interface ComponentCustomProperties extends AppValues {}
}
