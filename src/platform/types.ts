// The phone runtime as the app sees it. Every facility has a browser and a memory
// implementation; pages and logic reach them only through `platform` (index.ts).
// Operations that the consent guard wraps keep the runtime's call style: one options
// record with success/fail/complete callbacks, returning a task handle.

export interface PlatformFailure {
  errMsg: string
  code?: string
  [key: string]: unknown
}

export interface CallbackOptions<S, F = PlatformFailure> {
  success?: (result: S) => void
  fail?: (error: F) => void
  complete?: (result: S | F) => void
}

export interface TaskHandle {
  abort?: () => void
}

/** A callback-style platform operation, the shape the guarded platform call wraps. */
export type PlatformOperation<O, T extends TaskHandle | void = TaskHandle> = (options: O) => T

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage. A missing key reads as '' (the runtime's encoding). */
export interface StorageFacility {
  get(key: string): any
  /** Throws when the value cannot be stored. */
  set(key: string, value: unknown): void
  /** Throws when the key cannot be removed. */
  remove(key: string): void
  keys(): string[]
  clear(): void
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD' | 'OPTIONS'

export interface HttpResponse {
  statusCode: number
  data: any
  header: Record<string, string>
}

export interface HttpRequestOptions extends CallbackOptions<HttpResponse> {
  url: string
  method?: string
  header?: Record<string, string>
  /** Body (JSON-encoded unless a string) or, for GET, the query record. */
  data?: unknown
  /** Platform time-out in ms; on expiry fail() gets errMsg "request:fail timeout". */
  timeout?: number
  /** 'json' (default) parses the body when it is JSON; 'text' leaves it a string. */
  dataType?: 'json' | 'text'
  /** false sends no cookies or other credentials with the request (anonymous reads). */
  withCredentials?: boolean
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text, as the runtime hands it over. */
  data: string
  header: Record<string, string>
}

/** One file part of a multipart upload. */
export interface UploadFileEntry {
  /** Form field of the part. */
  name: string
  /** A file the platform registered itself (picked, cropped, exported) or an image data URL. */
  filePath: string
}

export interface UploadOptions extends CallbackOptions<UploadResponse> {
  url: string
  /** A temporary path (a blob: URL in the browser, a registered path in memory); unused with `files`. */
  filePath?: string
  /** Form field of the file; the app uses "image". */
  name?: string
  /** Several file parts in their order, in place of `filePath` and `name`. */
  files?: UploadFileEntry[]
  header?: Record<string, string>
  formData?: Record<string, string | number | boolean>
  timeout?: number
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface ProgressEvent {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions extends CallbackOptions<DownloadResponse> {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface RequestTask extends TaskHandle {
  abort(): void
}

export interface TransferTask extends RequestTask {
  onProgressUpdate(listener: (event: ProgressEvent) => void): void
}

export interface HttpFacility {
  request(options: HttpRequestOptions): RequestTask
  uploadFile(options: UploadOptions): TransferTask
  downloadFile(options: DownloadOptions): TransferTask
}

// ---------------------------------------------------------------- ui

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  /** The confirm text's colour, e.g. "#B54C23" for a destructive choice. */
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text of an editable modal. */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface ActionSheetResult {
  /** Index of the chosen item, or -1 when cancelled. */
  tapIndex: number
}

export interface UiFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showActionSheet(options: ActionSheetOptions): Promise<ActionSheetResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
}

// ---------------------------------------------------------------- device

export interface SafeArea {
  top: number
  bottom: number
  left: number
  right: number
  width: number
  height: number
}

export interface SystemInfo {
  model: string
  /** 'android' | 'ios' | 'h5' — the runtime's platform id, a build setting. */
  platform: string
  /** 'app' in the phone runtime, 'web' in a plain browser page. */
  uniPlatform: string
  osName: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
  safeArea: SafeArea
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
}

export interface NetworkTypeResult {
  networkType: string
}

export interface NetworkChange {
  isConnected: boolean
  networkType: string
}

export interface Rect {
  left: number
  top: number
  width: number
  height: number
  right: number
  bottom: number
}

export interface DeviceFacility {
  getSystemInfo(): SystemInfo
  getNetworkType(options: CallbackOptions<NetworkTypeResult>): void
  /** Returns a function that removes the listener. */
  onNetworkStatusChange(listener: (change: NetworkChange) => void): () => void
  onKeyboardHeightChange(listener: (event: { height: number }) => void): () => void
  setClipboardData(options: CallbackOptions<void> & { data: string }): void
  getClipboardData(options: CallbackOptions<{ data: string }>): void
  vibrateShort(): void
  /** Measures an element of the page; null when it is not in the document. */
  measure(element: Element | null | undefined): Rect | null
  /**
   * Measures the elements with these ids in one query, relative to the window; each
   * answer is null for an id that is not in the document. Answers after the page renders.
   */
  measureIds(ids: readonly string[]): Promise<Array<Rect | null>>
  /**
   * Measures an element once the frame being built was painted, when its layout is done
   * anyway; a measure during a page's mount would force that layout before the first paint.
   */
  measureAfterPaint(element: Element): Promise<Rect | null>
  /** Scrolls the page at once (no animation) so the element's top is at the top of the view. */
  scrollToElement(element: Element | null | undefined): void
  /** Calls back whenever the element's visibility ratio changes; returns a disconnect function. */
  observeVisibility(element: Element, listener: (ratio: number) => void): () => void
  /** The window's soft-input mode on Android ("adjustResize", "adjustPan", "nothing" …). */
  getSoftInputMode(): string
  /** Sets the window's soft-input mode; false when the runtime refused. */
  setSoftInputMode(mode: string): boolean
  /** Lets the on-screen keyboard go down. */
  hideKeyboard(): void
}

// ---------------------------------------------------------------- privacy

export interface PrivacyDialogResult {
  /** true agreed, false declined. */
  agreed: boolean
}

export interface PrivacyFacility {
  /** The runtime's own agreement flag: true, false, or undefined when it has no answer. */
  getAgreement(): boolean | undefined
  /** Shows the runtime's privacy dialog; the runtime records the answer itself. */
  showPrivacyDialog(options: CallbackOptions<PrivacyDialogResult>): void
  /** Records the user's disagreement with the runtime. */
  disagree(options: CallbackOptions<void>): void
  /** Restarts the app (a full reload in the browser), which begins again at the entry page. */
  restart(): void
  /** Runtimes with a per-feature privacy contract only (absent in the browser shell and memory). */
  getPrivacySetting?(options: CallbackOptions<{ needAuthorization: boolean; privacyContractName?: string }>): void
  requirePrivacyAuthorize?(options: CallbackOptions<{ errMsg: string }>): void
}

// ---------------------------------------------------------------- app events

export interface AppEventsFacility {
  onShow(listener: () => void): () => void
  onHide(listener: () => void): () => void
  /** The query the app was opened with (deep links such as `bind`). */
  launchQuery(): Record<string, string>
}

// ---------------------------------------------------------------- router

export type NavigationVerb = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export interface NavigateOptions extends CallbackOptions<{ errMsg: string }> {
  url: string
}

export interface BackOptions extends CallbackOptions<{ errMsg: string }> {
  delta?: number
  /** Set by the router when the hardware back key caused the call. */
  fromBackPress?: boolean
}

export type NavigationArgs = NavigateOptions | BackOptions

export interface NavigationInterceptor {
  /** Return false to refuse the call; the call then fails with "<verb>:fail interceptor". */
  invoke(args: NavigationArgs & { verb: NavigationVerb; url?: string }): boolean | void
}

export interface PageEntry {
  /** Unique per opened page. */
  id: number
  /** The route with a leading "/", e.g. "/pages/portal/home". */
  route: string
  /** The query it was opened with. */
  options: Record<string, string>
  /** The full URL it was opened with. */
  fullPath: string
}

export type PageHookKey =
  | 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload' | 'onBackPress'
  | 'onPullDownRefresh' | 'onReachBottom' | 'onPageScroll' | 'onResize' | 'onShareAppMessage'
