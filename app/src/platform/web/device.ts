import type { ChosenImage, DownloadTask, Platform, Position, Runtime } from '../types'
import { overlays } from '../overlays'
import { attachOverlay } from '../router'
import { VERSION_CODE, VERSION_NAME } from '@/config'

// The runtime's own record of the privacy consent, outside the app's store prefix.
const CONSENT_KEY = 'velmora-runtime:privacy-consent'

export const runtime: Runtime = {
  privacyConsent: () => localStorage.getItem(CONSENT_KEY) === 'agreed',
  acceptPrivacy: () => localStorage.setItem(CONSENT_KEY, 'agreed'),
  declinePrivacy: () => localStorage.removeItem(CONSENT_KEY),
  quit() {
    overlays.closed = true
  },
  // the web build stands in for the Android app on every phone: it keeps its own consent
  // record, as the Android runtime does, and offers the Android package updates
  osName: () => 'android',
  version: () => ({ name: VERSION_NAME, code: VERSION_CODE }),
  download(url) {
    const listeners: Array<(p: number) => void> = []
    const done = (async () => {
      const res = await fetch(url)
      if (!res.ok || !res.body) throw { errMsg: `download:fail ${res.status}` }
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body.getReader()
      const chunks: Uint8Array[] = []
      let received = 0
      for (;;) {
        const { done: end, value } = await reader.read()
        if (end) break
        chunks.push(value)
        received += value.length
        if (total) for (const l of listeners) l(Math.floor((received / total) * 100))
      }
      for (const l of listeners) l(100)
      return URL.createObjectURL(new Blob(chunks as BlobPart[]))
    })()
    const task: DownloadTask = { onProgress: (l) => void listeners.push(l), done }
    return task
  },
  async install(filePath) {
    // a browser cannot install a package: hand the file to the browser's own download
    const a = document.createElement('a')
    a.href = filePath
    a.download = 'velmora.apk'
    a.click()
  },
  call(phoneNumber) {
    window.location.href = 'tel:' + phoneNumber
  },
}

export const location: Platform['location'] = {
  getLocation() {
    return new Promise<Position>((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail unsupported' })
      navigator.geolocation.getCurrentPosition(
        // the conversion loads with the first position asked for, not with the app
        (p) =>
          void import('@/utils/map').then(({ wgs84togcj02 }) => {
            const [longitude, latitude] = wgs84togcj02(p.coords.longitude, p.coords.latitude)
            resolve({ latitude, longitude })
          }, () => reject({ errMsg: 'getLocation:fail' })),
        (e) => reject({ errMsg: 'getLocation:fail ' + e.message }),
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
