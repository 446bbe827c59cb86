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

export interface OpenLocationOptions extends Position {
  name?: string
  address?: string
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

export interface DownloadTask {
  onProgress(listener: (percent: number) => void): void
  /** resolves with the local file path */
  done: Promise<string>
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
  version(): { name: string; code: number }
  download(url: string): DownloadTask
  install(filePath: string): Promise<void>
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

export interface Ui {
  toast(options: ToastOptions): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index, or -1 when dismissed */
  actionSheet(items: string[], title?: string): Promise<number>
  /** resolves with the chosen index, or -1 when dismissed */
  picker(options: PickerOptions): Promise<number>
  previewImage(urls: string[], current?: number): void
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
  payment: {
    requestPayment(req: PaymentRequest): Promise<void>
  }
  runtime: Runtime
  chooseImage(): Promise<ChosenImage | null>
}
