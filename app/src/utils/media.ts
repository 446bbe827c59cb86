import { IMG_URL } from '@/config'

/** a picture reference from the server: a full address stays, anything else lives in the media base */
export function mediaUrl(ref: string, folder = ''): string {
  return ref.includes('http') ? ref : IMG_URL + folder + ref
}
