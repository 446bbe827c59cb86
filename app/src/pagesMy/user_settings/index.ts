// The nickname's query encoding, the one piece of the settings screen that is its own.

/** percent-encodes every character but letters, digits and "-", "_", ".", "~" (UTF-8 bytes) */
export function encodeNickname(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}
