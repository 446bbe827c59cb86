// Which addresses the web view may open: only http: and https: pages. Relative addresses
// are taken against the server address, or against the origin that served the app.
export function webViewAddress(src: string, base: string): string | null {
  if (!src) return null
  try {
    const url = new URL(src, base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}
