// The pure rules of the version prompt: which release is offered and how, the waiting
// titles of the download, and where a package may come from.
import { IMG_URL } from '@/config'
import type { DownloadProgress } from '@/platform'

/** "V 1.0.7_2023041201" */
export function versionText(name: unknown, code: unknown): string {
  return 'V ' + String(name ?? '') + '_' + String(code ?? '')
}

/** the server's release is newer than the installed one */
export function isNewer(serverCode: unknown, installedCode: number): boolean {
  const code = Number(serverCode)
  return Number.isFinite(code) && code > installedCode
}

/** a release whose code ends in 9 cannot be put off */
export function isForced(code: unknown): boolean {
  return Number(code) % 10 === 9
}

/** the whole per cent of a download; 0 while the size is unknown */
export function progressPercent(downloaded: number, total: number): number {
  if (!(total > 0)) return 0
  return Math.min(100, Math.max(0, Math.trunc((downloaded / total) * 100)))
}

/** the waiting dialog's title for a state change while the download runs; null for the end and for a state it does not know */
export function waitingTitle(p: DownloadProgress): string | null {
  switch (p.state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3:
      return '  正在下载' + progressPercent(p.downloadedSize, p.totalSize) + '%  '
    default:
      return null
  }
}

// stands in for the app's own origin while a relative media base is checked
const HERE = 'http://velmora.invalid'

/**
 * The package address: the media base followed by the release's file name, or null when the
 * name would lead anywhere else (another host or scheme, a path outside the media folder, a
 * query). A relative media base gives a relative address, fetched from the app's own server.
 */
export function packageAddress(filename: unknown, mediaBase: string = IMG_URL): string | null {
  if (typeof filename !== 'string' || filename === '' || /[\u0000-\u001f\\?#]/.test(filename)) return null
  let base: URL
  let url: URL
  try {
    base = new URL(mediaBase, HERE)
    url = new URL(mediaBase + filename, HERE)
  } catch {
    return null
  }
  if (url.origin !== base.origin || url.pathname === base.pathname || !url.pathname.startsWith(base.pathname)) return null
  return /^[a-z][a-z0-9+.-]*:/i.test(mediaBase) ? url.href : url.pathname
}

/** the digest a release publishes for its package, in lower case; null when it publishes none */
export function publishedDigest(release: { sha256?: unknown } | null | undefined): string | null {
  const digest = release?.sha256
  if (digest === undefined || digest === null || digest === '') return null
  // anything but a text cannot match a file's digest, so such a package is refused
  return typeof digest === 'string' ? digest.trim().toLowerCase() : '!'
}
