import type { ChosenImage, DownloadProgress, DownloadResult, DownloadTask, Platform, Position, Runtime } from '../types'
import { overlays } from '../overlays'
import { attachOverlay } from '../router'
import { VERSION_CODE, VERSION_NAME } from '@/config'

// The runtime's own record of the privacy consent, outside the app's store prefix.
const CONSENT_KEY = 'velmora-runtime:privacy-consent'

// the files this run has downloaded, by the local address handed out for each
const downloaded = new Map<string, Blob>()

function download(url: string): DownloadTask {
  const listeners: Array<(p: DownloadProgress) => void> = []
  const emit = (state: DownloadProgress['state'], downloadedSize: number, totalSize: number) => {
    for (const l of listeners) l({ state, downloadedSize, totalSize })
  }
  let begin: () => void = () => {}
  const started = new Promise<void>((resolve) => (begin = resolve))
  const done = started.then(async (): Promise<DownloadResult> => {
    emit(1, 0, 0)
    let received = 0
    let total = 0
    try {
      const res = await fetch(url, { credentials: 'omit', cache: 'no-store' })
      total = Number(res.headers.get('content-length')) || 0
      emit(2, 0, total)
      if (res.status !== 200 || !res.body) {
        emit(4, 0, total)
        return { statusCode: res.status, filePath: '' }
      }
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      for (;;) {
        const { done: end, value } = await reader.read()
        if (end) break
        chunks.push(value)
        received += value.length
        emit(3, received, total)
      }
      emit(4, received, total)
      const file = new Blob(chunks as BlobPart[])
      const path = URL.createObjectURL(file)
      downloaded.set(path, file)
      return { statusCode: 200, filePath: path }
    } catch {
      emit(4, received, total)
      return { statusCode: 0, filePath: '' }
    }
  })
  return { onStateChanged: (l) => void listeners.push(l), start: () => begin(), done }
}

/**
 * iPhones and iPads take the iOS paths (no Android package is offered them); an iPad may
 * report itself as a Mac, which has no touch screen. Every other browser stands in for the
 * Android app.
 */
export function osFromAgent(userAgent: string, maxTouchPoints: number): 'android' | 'ios' {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return 'ios'
  if (/\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export const runtime: Runtime = {
  privacyConsent: () => localStorage.getItem(CONSENT_KEY) === 'agreed',
  acceptPrivacy: () => localStorage.setItem(CONSENT_KEY, 'agreed'),
  declinePrivacy: () => localStorage.removeItem(CONSENT_KEY),
  quit() {
    overlays.closed = true
  },
  // the web build keeps its own consent record on every phone, as the Android runtime does
  osName: () => osFromAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0),
  version: () => Promise.resolve({ name: VERSION_NAME, code: VERSION_CODE }),
  download: (url) => download(url),
  async fileDigest(filePath) {
    const file = downloaded.get(filePath)
    if (!file) throw { errMsg: 'fileDigest:fail no such file' }
    // the digest is needed only for an update, so its code is fetched only then
    const [{ sha256 }, { bytesToHex }] = await Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')])
    return bytesToHex(sha256(new Uint8Array(await file.arrayBuffer())))
  },
  async install(filePath) {
    if (!downloaded.has(filePath)) throw { errMsg: 'install:fail no such file' }
    // a browser cannot install a package: hand the file to the browser's own download
    const a = document.createElement('a')
    a.href = filePath
    a.download = 'velmora.apk'
    a.click()
  },
  openUrl(url) {
    // a package of our own origin downloads; anything else opens beside the app
    const a = document.createElement('a')
    a.href = url
    a.target = '_blank'
    a.rel = 'noopener'
    a.download = ''
    a.click()
  },
  call(phoneNumber) {
    window.location.href = 'tel:' + phoneNumber
  },
}

// a failed location is told in the driver's words, as a failed request is
const LOCATION_UNSUPPORTED = '设备不支持定位'
const LOCATION_FAILED = '无法获取当前位置'
function locationFailure(code: number): string {
  if (code === 1) return '未获得定位权限，请在设置中允许定位'
  if (code === 3) return '定位超时，请稍后重试'
  return LOCATION_FAILED
}

export const location: Platform['location'] = {
  getLocation() {
    return new Promise<Position>((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: LOCATION_UNSUPPORTED })
      navigator.geolocation.getCurrentPosition(
        // the conversion loads with the first position asked for, not with the app
        (p) =>
          void import('@/geo/coordinates').then(({ wgs84togcj02 }) => {
            const [longitude, latitude] = wgs84togcj02(p.coords.longitude, p.coords.latitude)
            resolve({ latitude, longitude })
          }, () => reject({ errMsg: LOCATION_FAILED })),
        (e) => reject({ errMsg: locationFailure(e.code) }),
        // a fix of the last few seconds is as good as a new one; while the map watches the
        // position, Chromium answers a request for a brand-new one only when the phone moves
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 5_000 },
      )
    })
  },
  // the web build has no location view of its own: a sheet shows the place and hands it
  // to the phone's map app through a geo: link
  openLocation(options) {
    overlays.location = { ...options }
    attachOverlay(() => (overlays.location = null))
  },
}

export function chooseImage(): Promise<ChosenImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.onchange = () => {
      const file = input.files?.[0]
      resolve(file ? { path: URL.createObjectURL(file), file, name: file.name, size: file.size } : null)
    }
    input.addEventListener('cancel', () => resolve(null))
    input.click()
  })
}
