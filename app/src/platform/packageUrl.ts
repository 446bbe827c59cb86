/** a picture of the app package ("/static/…"): served beside the page, whatever the app's base */
export function packageUrl(path: string): string {
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}
