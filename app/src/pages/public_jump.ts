import { static_url } from '@/config'

/** percent-decoding that keeps the text as it is when it is not a valid escape */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** the page the document viewer shows: a news address, or an agreement page by name */
export function documentAddress(query: { url?: string; news?: string }): string {
  if (query.news) return safeDecode(query.news)
  return safeDecode(static_url + 'agreements/' + (query.url ?? '') + '.html')
}
