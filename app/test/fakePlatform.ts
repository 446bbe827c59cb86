// The fake device: records what screens ask of it and lets a test answer dialogs,
// payment apps, location requests and the image chooser.
import type {
  ChosenImage,
  DownloadProgress,
  DownloadResult,
  InstalledVersion,
  MapState,
  ModalOptions,
  ModalResult,
  PageScrollOptions,
  PaymentRequest,
  Platform,
  Position,
  ToastOptions,
} from '@/platform'
import { createStore } from '@/platform/store'
import { memoryStorage } from './memoryStorage'
import { FakeServer } from './fakeServer'
import { API_URL } from '@/config'

/** a map view a screen opened: what it was last told to show, and where it was moved */
export interface FakeMap {
  element: HTMLElement
  state: MapState
  moves: Position[]
  destroyed: boolean
  /** the driver taps the marker with this id */
  tap(id: number): void
}

/** a download a screen asked for; the test moves it along */
export interface FakeDownload {
  url: string
  started: boolean
  /** reports a state change to the screen */
  progress(state: DownloadProgress['state'], downloadedSize?: number, totalSize?: number): void
  /** ends the transfer; a 200 hands out `file` as the local path */
  finish(statusCode: number, file?: string): void
}

export interface FakeDevice {
  platform: Platform
  server: FakeServer
  storage: Storage
  toasts: ToastOptions[]
  /** the loading indicator's text while it is shown, else null */
  loading: string | null
  loadingMask: boolean
  modals: ModalOptions[]
  /** how the next dialogs are answered; default: confirm */
  answerModal: (m: ModalOptions) => ModalResult | Promise<ModalResult>
  sheets: string[][]
  answerSheet: (items: string[]) => number
  pickers: string[][]
  answerPicker: (columns: string[]) => number
  previews: Array<{ urls: string[]; current: number; alt?: string }>
  payments: PaymentRequest[]
  answerPayment: (req: PaymentRequest) => Promise<void>
  /** the next location answer; a promise lets a test hold the request open */
  position: Position | Error | Promise<Position>
  locationRequests: number
  openedLocations: unknown[]
  maps: FakeMap[]
  chosenImage: ChosenImage | null
  consent: boolean
  quitCount: number
  calls: string[]
  os: 'android' | 'ios'
  /** what the runtime reports as installed; a promise that never settles keeps it silent */
  installed: InstalledVersion | Promise<InstalledVersion>
  downloads: FakeDownload[]
  /** make the next download fail when it is created or started */
  failDownload: 'create' | 'start' | null
  /** SHA-256 of each local file the fake downloads hand out */
  fileDigests: Record<string, string>
  installs: string[]
  /** make the installer refuse */
  installFails: boolean
  openedUrls: string[]
  scrolls: PageScrollOptions[]
  /** whether a screen's end is in sight; happy-dom lays nothing out, so a test says so */
  atEnd: boolean
}

export function createFakeDevice(storage: Storage = memoryStorage()): FakeDevice {
  const server = new FakeServer(API_URL)
  const d: FakeDevice = {
    server,
    storage,
    toasts: [],
    loading: null,
    loadingMask: false,
    modals: [],
    answerModal: () => ({ confirm: true, cancel: false }),
    sheets: [],
    answerSheet: () => -1,
    pickers: [],
    answerPicker: () => -1,
    previews: [],
    payments: [],
    answerPayment: () => Promise.resolve(),
    position: { latitude: 26.0745, longitude: 119.2965 },
    locationRequests: 0,
    openedLocations: [],
    maps: [],
    chosenImage: null,
    consent: false,
    quitCount: 0,
    calls: [],
    os: 'android',
    installed: { name: '1.0.7', code: 2023041201 },
    downloads: [],
    failDownload: null,
    fileDigests: {},
    installs: [],
    installFails: false,
    openedUrls: [],
    scrolls: [],
    atEnd: false,
    platform: undefined as unknown as Platform,
  }
  d.platform = {
    ui: {
      toast(o) {
        d.loading = null
        d.toasts.push({ icon: 'none', duration: 1500, ...o })
      },
      showLoading(o = {}) {
        d.loading = o.title ?? ''
        d.loadingMask = !!o.mask
      },
      hideLoading() {
        d.loading = null
      },
      async modal(o) {
        const full = { showCancel: true, confirmText: '确定', cancelText: '取消', ...o }
        d.modals.push(full)
        return d.answerModal(full)
      },
      async actionSheet(items) {
        d.sheets.push(items)
        return d.answerSheet(items)
      },
      async picker({ columns }) {
        d.pickers.push(columns)
        return d.answerPicker(columns)
      },
      previewImage(urls, current = 0, alt) {
        d.previews.push({ urls, current, alt })
      },
      pageScrollTo(o) {
        d.scrolls.push(o)
      },
      pageAtEnd: () => d.atEnd,
    },
    store: createStore(storage),
    http: {
      request: (req) => server.handle(req),
      upload: (req) => server.handle({ url: req.url, method: 'POST', data: req.formData, header: req.header, timeout: req.timeout }),
    },
    location: {
      getLocation() {
        d.locationRequests++
        const answer = d.position
        if (answer instanceof Error) return Promise.reject({ errMsg: answer.message })
        return Promise.resolve(answer)
      },
      openLocation: (o) => void d.openedLocations.push(o),
    },
    map: {
      open(element, state, onMarkerTap) {
        const m: FakeMap = { element, state, moves: [], destroyed: false, tap: onMarkerTap }
        d.maps.push(m)
        return {
          update: (next) => void (m.state = next),
          moveToLocation: (p) => void m.moves.push(p),
          destroy: () => void (m.destroyed = true),
        }
      },
    },
    payment: {
      requestPayment(req) {
        d.payments.push(req)
        return d.answerPayment(req)
      },
    },
    runtime: {
      privacyConsent: () => d.consent,
      acceptPrivacy: () => void (d.consent = true),
      declinePrivacy: () => void (d.consent = false),
      quit: () => void d.quitCount++,
      osName: () => d.os,
      version: () => Promise.resolve(d.installed),
      download(url) {
        if (d.failDownload === 'create') throw new Error('download:fail')
        const listeners: Array<(p: DownloadProgress) => void> = []
        let end: (r: DownloadResult) => void = () => {}
        const task: FakeDownload = {
          url,
          started: false,
          progress: (state, downloadedSize = 0, totalSize = 0) => listeners.forEach((l) => l({ state, downloadedSize, totalSize })),
          finish: (statusCode, file = 'file:///downloads/velmora.apk') => end({ statusCode, filePath: statusCode === 200 ? file : '' }),
        }
        d.downloads.push(task)
        return {
          onStateChanged: (l) => void listeners.push(l),
          start() {
            if (d.failDownload === 'start') throw new Error('download:fail')
            task.started = true
          },
          done: new Promise<DownloadResult>((resolve) => (end = resolve)),
        }
      },
      fileDigest: (path) => (path in d.fileDigests ? Promise.resolve(d.fileDigests[path]) : Promise.reject({ errMsg: 'no file' })),
      install(path) {
        if (d.installFails) return Promise.reject({ errMsg: 'install:fail' })
        d.installs.push(path)
        return Promise.resolve()
      },
      openUrl: (url) => void d.openedUrls.push(url),
      call: (n) => void d.calls.push(n),
    },
    chooseImage: () => Promise.resolve(d.chosenImage),
  }
  return d
}
