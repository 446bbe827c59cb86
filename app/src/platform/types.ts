// The one interface through which the app reaches the device. The web build implements it
// with browser APIs and Vant; screen tests use the fake in app/test/.

export type Query = Record<string, string>

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  /** ms; 1500 when not given */
  duration?: number
  /** 'top' when not given: clear of the forms and sheets in the middle and at the bottom */
  position?: 'top' | 'middle' | 'bottom'
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  /** "确定" when not given */
  confirmText?: string
  /** "取消" when not given */
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface PickerOptions {
  title?: string
  columns: string[]
  /** index shown first */
  value?: number
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  /** GET: query parameters; other methods: JSON body */
  data?: unknown
  header?: Record<string, string>
  /** ms; 60000 when not given */
  timeout?: number
}

export interface HttpReply {
  statusCode: number
  /** parsed JSON when the body is JSON, otherwise the text */
  data: unknown
  /** header names in lower case */
  header: Record<string, string>
}

/** what a request rejects with when no reply came */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** the file as the image chooser handed it over */
  file: Blob
  /** multipart field name of the file */
  name: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface Position {
  latitude: number
  longitude: number
}

/** a place for the phone's location view; the position is BD-09, as the map's */
export interface OpenLocationOptions extends Position {
  /** zoom level of the view, 5–18 */
  scale?: number
  name?: string
  address?: string
}

/** a picture on the map view, standing on a BD-09 position */
export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  /** a picture of the app package, e.g. "/static/images/map/marker.png" */
  iconPath: string
  /** px */
  width: number
  height: number
  /** what the marker is called for a screen reader */
  title?: string
  /** the point of the picture on the position, as fractions of its size; bottom centre when not given */
  anchor?: { x: number; y: number }
}

/** what a screen asks the map view to show; centre in BD-09, zoom 3–20 */
export interface MapState {
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
  /** draw the phone's own position */
  showLocation: boolean
}

export interface MapHandle {
  /** the screen's state changed; a centre or zoom that did not change leaves the driver's panning alone */
  update(state: MapState): void
  /** pans the view to a BD-09 position */
  moveToLocation(position: Position): void
  destroy(): void
}

export interface ChosenImage {
  /** address the screen can show at once */
  path: string
  file: Blob
  name: string
  size: number
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** the server-signed order: WeChat Pay's fields, or Alipay's signed string */
  orderInfo: unknown
}

/** failure of a payment app; code -100 means the driver cancelled */
export interface PaymentFailure {
  code: number
  errMsg: string
}

/**
 * a download's state change: 1 started, 2 connected to the server, 3 receiving, 4 ended; a
 * phone's downloader may report states of its own besides (waiting, paused)
 */
export interface DownloadProgress {
  state: number
  /** bytes so far */
  downloadedSize: number
  /** bytes in all; 0 while the server has not said */
  totalSize: number
}

export interface DownloadResult {
  /** HTTP status of the transfer; 0 when no reply came or it broke off */
  statusCode: number
  /** the local file; empty unless the status is 200 */
  filePath: string
}

export interface DownloadTask {
  onStateChanged(listener: (progress: DownloadProgress) => void): void
  /** begins the transfer; throws when it cannot be started */
  start(): void
  /** settles when the transfer has ended, whatever its outcome */
  done: Promise<DownloadResult>
}

export interface InstalledVersion {
  name: string
  code: number
}

export interface Runtime {
  /** whether the driver has agreed to the privacy prompt (the runtime's own record) */
  privacyConsent(): boolean
  acceptPrivacy(): void
  /** the driver declined (or deleted his account): the next launch asks again */
  declinePrivacy(): void
  /** closes the app */
  quit(): void
  osName(): 'android' | 'ios' | 'web'
  /** the installed app's version, as the runtime reports it */
  version(): Promise<InstalledVersion>
  /** prepares a download of the address to a local file; throws when it cannot */
  download(url: string): DownloadTask
  /** SHA-256 of a downloaded file, 64 lower-case hex digits */
  fileDigest(filePath: string): Promise<string>
  /** hands a downloaded package to the system installer; rejects when it fails */
  install(filePath: string): Promise<void>
  /** hands an address to the phone: its browser or its downloader opens it */
  openUrl(url: string): void
  call(phoneNumber: string): void
}

export interface Store {
  /** the stored value, or '' when not set or unreadable */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  /** removes every app key; the runtime's own records stay */
  clear(): void
}

export interface PageScrollOptions {
  /** the screen whose scroll area moves (`id` of its page) */
  pageId: number
  /** where to: a position in px (past the end means the end), or the element a selector names */
  scrollTop?: number
  selector?: string
  /** ms of animation; 300 when not given */
  duration?: number
}

export interface Ui {
  toast(options: ToastOptions): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index, or -1 when dismissed */
  actionSheet(items: string[], title?: string): Promise<number>
  /** resolves with the chosen index, or -1 when dismissed */
  picker(options: PickerOptions): Promise<number>
  /** `alt` says what the pictures show (default "图片") */
  previewImage(urls: string[], current?: number, alt?: string): void
  pageScrollTo(options: PageScrollOptions): void
  /** whether the end of the screen's scroll area is in sight (also when its content is shorter than it) */
  pageAtEnd(pageId: number): boolean
}

export interface Platform {
  ui: Ui
  store: Store
  http: {
    request(req: HttpRequest): Promise<HttpReply>
    upload(req: UploadRequest): Promise<HttpReply>
  }
  location: {
    /** GCJ-02 position of the phone */
    getLocation(): Promise<Position>
    /** hands a place to the phone's own location view for navigation */
    openLocation(options: OpenLocationOptions): void
  }
  /** the map view: draws into the element and reports marker taps with the marker id */
  map: {
    open(element: HTMLElement, state: MapState, onMarkerTap: (id: number) => void): MapHandle
  }
  payment: {
    requestPayment(req: PaymentRequest): Promise<void>
  }
  runtime: Runtime
  chooseImage(): Promise<ChosenImage | null>
}
