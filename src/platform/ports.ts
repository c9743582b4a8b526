/**
 * One small interface per platform facility. Logic talks to these only; the
 * adapters in browser/, capacitor/, ionic/ and leaflet/ talk to the browser,
 * Capacitor, Ionic and Leaflet (index.ts chooses them), and the fakes in
 * fake/ stand in for them in every test.
 */
import type { PageName } from '../model/page-names';

/** Undo a registration or cancel a pending action. Calling it twice is harmless. */
export type Cancel = () => void;

// ---------------------------------------------------------------- store

/** Key-value store kept on the device across runs. */
export interface StorePort {
  /** Answers later; a key never written reads as `null`. A read issued after a
   *  write of the same key (even unawaited) answers the written value. */
  get(key: string): Promise<unknown>;
  /** Nobody needs to wait for it. */
  set(key: string, value: unknown): Promise<void>;
}

// ---------------------------------------------------------------- time

/** One-shot delayed actions. */
export interface DelaysPort {
  after(ms: number, action: () => void): Cancel;
}

/** Wall clock, in milliseconds since the Unix epoch. */
export interface ClockPort {
  now(): number;
}

// ---------------------------------------------------------------- http

export interface HttpReply {
  status: number;
  statusText: string;
  /** The raw body text; '' when there is none. */
  body: string;
  /** The reply's headers that can be read, names in lower case. */
  headers?: Record<string, string>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as JSON text with the JSON content type. */
  json?: unknown;
  headers?: Record<string, string>;
  /** Gives up (rejects) when the whole reply has not come in this long; the adapter's default otherwise. */
  timeoutMs?: number;
}

/** Resolves with any reply, whatever its status; rejects when no reply came in time. */
export interface HttpPort {
  send(request: HttpRequest): Promise<HttpReply>;
}

// ---------------------------------------------------------------- network

/** Whether the device has a network, as the platform reports it. */
export interface NetworkPort {
  /** Notices that the device has a network again (after having had none). */
  onOnline(handler: () => void): Cancel;
  /** Notices that the device has lost its network. */
  onOffline(handler: () => void): Cancel;
  /** Whether the device has a network now, as far as the platform knows (true when it cannot tell). */
  online(): boolean;
}

/**
 * Pictures kept on the device so that a story can be played with no network.
 * A bounded set of stories: keeping one more drops the story kept longest ago.
 */
export interface PictureCachePort {
  /**
   * Fetches and keeps the pictures of one story (already kept ones are
   * fetched again) and makes it the newest kept story. Never rejects: a
   * picture that cannot be fetched is left out.
   */
  keep(storyKey: string, urls: readonly string[]): Promise<void>;
  /**
   * Keeps the catalogue's thumbnails where nothing else does (a browser's
   * offline worker keeps those it has shown): the ones already kept are not
   * fetched again, the ones no longer listed are dropped. Never rejects.
   */
  keepThumbnails(urls: readonly string[]): Promise<void>;
  /**
   * What to show a picture by: the address of its kept copy where the device
   * has one of its own (an address `safeImageUrl` accepts), else the value
   * itself, whatever it is.
   */
  localUrl<T>(url: T): T | string;
}

// ---------------------------------------------------------------- device

export interface PlatformReadyPort {
  /** Resolves once the platform and its device facilities can be used. */
  ready(): Promise<void>;
}

export interface StatusBarSplashPort {
  hideStatusBar(): Promise<void>;
  hideSplash(): Promise<void>;
}

export interface DeviceIdPort {
  /** The device's unique identifier, or null when it gives none. */
  getId(): Promise<string | null>;
}

export interface VibrationPort {
  vibrate(ms: number): Promise<void>;
}

export interface AppLifecyclePort {
  onPause(handler: () => void): Cancel;
  onResume(handler: () => void): Cancel;
  /** The phone's back key (Android); never fires in a browser. */
  onBackKey(handler: () => void): Cancel;
  /** Leaves the app (the phone shell); does nothing in a browser. */
  exit(): Promise<void>;
}

/**
 * A named hold that pages of the app on one device (browser tabs) see: the
 * game being played is held by its page, so that another page does not offer
 * to take it over while it runs.
 */
export interface PageLocksPort {
  /** Holds `name` while this page lives, until the returned cancel. Holding it twice is once. */
  hold(name: string): Cancel;
  /** Whether another page holds `name` now (false when the device cannot tell). */
  heldElsewhere(name: string): Promise<boolean>;
}

/** Addresses that open the app from outside it: a share link tapped in another app. */
export interface AppLinksPort {
  /** The address that started the app, or null when it was started otherwise (or cannot tell). */
  launchUrl(): Promise<string | null>;
  /** An address that brought the running app to the front. */
  onOpen(handler: (url: string) => void): Cancel;
}

export interface BrowserOpenerPort {
  /** Opens the address outside the app. */
  open(url: string): Promise<void>;
}

// ---------------------------------------------------------------- location

export interface Fix {
  latitude: number;
  longitude: number;
  /** The fix's accuracy as the position service reports it (metres, 68 % radius); null or absent when it gives none. */
  accuracy?: number | null;
  [extra: string]: unknown;
}

/** What a position watch reports: a fix, or a failure (carries no coordinates). */
export type WatchReport = { fix: Fix } | { error: { code?: number; message: string } };

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** Per fix, in ms. */
  timeout: number;
}

export interface PositionPort {
  /** Starts a continuous watch; the returned cancel stops it. */
  watch(options: WatchOptions, report: (report: WatchReport) => void): Cancel;
}

/**
 * A change of the location state. `ios`: the app's permission (`denied`,
 * `authorized_always`, `authorized_when_in_use`, …). `android`: the location
 * mode (`off`, `high_accuracy`, …). `web`: the browser permission (`denied`,
 * `granted`, `prompt`).
 */
export interface LocationStateNotice {
  platform: 'ios' | 'android' | 'web';
  state: string;
}

export interface LocationSettingsPort {
  /** Whether location is switched on; rejects when the question fails. */
  isEnabled(): Promise<boolean>;
  /** Registers for location-state notices; a new registration replaces the previous one. */
  onChange(handler: (notice: LocationStateNotice) => void): Cancel;
  /** Opens the phone's location settings (or tells the player how to allow location). */
  openSettings(): Promise<void>;
}

// ---------------------------------------------------------------- camera, sharing

/** A camera scanner alone: what each platform brings. */
export interface CameraScannerPort {
  /**
   * Shows the prompt; resolves with the decoded text. Rejects with a
   * `ScanCancelled` when the player closed it (or a scan is already open),
   * with `TypeCodeChosen` when the player asked to type the code instead,
   * with any other error when the camera is refused, missing or failing.
   */
  scan(prompt: string): Promise<string>;
}

export interface QrScannerPort {
  /**
   * Shows the prompt; resolves with the decoded text, or with the text typed
   * where the camera cannot be used or the player chose to type it. Rejects
   * with a `ScanCancelled` when the player closed it (or a scan is already open).
   */
  scan(prompt: string): Promise<string>;
  /** The box to type the text printed under a QR code; as `scan`, resolves with it or rejects with `ScanCancelled`. */
  typeCode(): Promise<string>;
}

/** The player chose to type the code printed under the QR code rather than scan it. */
export class TypeCodeChosen extends Error {
  constructor() {
    super('code to be typed');
    this.name = 'TypeCodeChosen';
  }
}

/** The player closed the scanner: nothing to say, nothing to offer instead. */
export class ScanCancelled extends Error {
  constructor(reason = 'scan closed') {
    super(reason);
    this.name = 'ScanCancelled';
  }
}

export interface SocialSharingPort {
  shareViaTwitter(message: string, image: string, url: string): Promise<void>;
  shareViaFacebook(message: string, image: string, url: string): Promise<void>;
}

/** The browser's or the phone's own share sheet, to the other apps the player has. */
export interface ShareSheetPort {
  /** Whether there is one here. */
  available(): Promise<boolean>;
  /** Resolves once shared; rejects with `ShareCancelled` when the player closes the sheet. */
  share(content: { title: string; text: string; url: string }): Promise<void>;
}

export class ShareCancelled extends Error {
  constructor() {
    super('share cancelled');
    this.name = 'ShareCancelled';
  }
}

// ---------------------------------------------------------------- pictures ahead

/** Fetches pictures ahead of their use, so that they show at once when needed. */
export interface ImagePrefetchPort {
  /** Starts fetching the addresses; never waits and never fails. */
  prefetch(urls: readonly string[]): void;
  /** Fetches one picture; resolves once it is ready to be drawn at once, rejects when it cannot be had. */
  load(url: string): Promise<void>;
}

// ---------------------------------------------------------------- analytics

export interface AnalyticsPort {
  startTracker(propertyId: string): Promise<void>;
  trackView(screen: string): Promise<void>;
  trackEvent(category: string, action: string): Promise<void>;
}

// ---------------------------------------------------------------- map

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MarkerIcon {
  url: string;
  /** Shown size in px (the piece of a sprite, when `origin` is given). */
  size?: { width: number; height: number };
  /** Top-left of the piece inside a sprite picture, in px. */
  origin?: { x: number; y: number };
  /** Point of the icon placed on the position, in px from its top-left. */
  anchor?: { x: number; y: number };
}

export interface MarkerOptions {
  position: LatLng;
  title?: string;
  icon?: MarkerIcon;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  onTap(handler: () => void): Cancel;
  remove(): void;
}

export interface PolygonOptions {
  points: LatLng[];
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  /** Zoom and other controls shown. */
  controls?: boolean;
  /** Street-map tile address (`{z}`, `{x}`, `{y}`); the adapter's own otherwise. */
  tileUrl?: string;
}

export interface MapHandle {
  addMarker(options: MarkerOptions): MapMarker;
  /** Many markers at once; clustered when there are too many to tap one by one. */
  addMarkers(options: MarkerOptions[]): MapMarker[];
  addPolygon(options: PolygonOptions): Cancel;
  setCenter(center: LatLng, zoom?: number): void;
  /** Fits the view to the smallest box holding the points; waits for the container's first size. */
  fitTo(points: LatLng[]): void;
  /** The container may have changed size (a tab shown again); never re-fits. */
  refreshSize(): void;
  destroy(): void;
}

export interface MapViewPort {
  create(container: HTMLElement, options: MapOptions): Promise<MapHandle>;
}

// ---------------------------------------------------------------- toolkit

export type NavParamsInit = Record<string, unknown>;

export interface NavigationPort {
  push(page: PageName, params?: NavParamsInit): Promise<void>;
  pop(): Promise<void>;
  setRoot(page: PageName, params?: NavParamsInit): Promise<void>;
  /** Names of the screens on the stack, the root first. */
  stack(): PageName[];
  /**
   * The screen address the app was opened at (what follows "#/", e.g.
   * "story/5"), before any screen wrote its own: given once, "" afterwards.
   */
  takeStartAddress(): string;
}

interface AlertInput {
  name: string;
  type?: 'text' | 'password' | 'email' | 'number';
  placeholder?: string;
  value?: string;
}

interface AlertButton {
  text: string;
  /** `cancel`: only closes the box. */
  role?: 'cancel';
  cssClass?: string;
  /** Runs, then the box closes (unless it returns false). */
  handler?: (values: Record<string, string>) => void | boolean;
}

export interface AlertOptions {
  title?: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  cssClass?: string;
  /** In a box with fields: the first field has the focus, and the Enter key presses the button with this text. */
  enterPresses?: string;
  /** Runs however the box was closed (button, backdrop, back key). */
  onDismiss?: () => void;
}

export interface AlertsPort {
  show(options: AlertOptions): Promise<void>;
}

export interface ToastOptions {
  message: string;
  /** ms */
  duration: number;
  position?: 'top' | 'bottom' | 'middle';
  /** A close button is shown unless this is false. */
  closeButton?: boolean;
  /** Its text; "Ok" by default. */
  closeButtonText?: string;
  cssClass?: string;
}

export interface ToastsPort {
  show(options: ToastOptions): Promise<void>;
  /** Takes away the toast on show, if any: a screen left does not leave its message over the next one. */
  dismiss(): Promise<void>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

export interface LoadingOptions {
  /** Around work that ends at once: no fading in or out, and not drawn at all when removed before it could be. */
  brief?: boolean;
}

export interface LoadingPort {
  show(text: string, options?: LoadingOptions): Promise<LoadingHandle>;
}

/** A plain message box with a text and one button, apart from the alerts. */
export interface MessageBoxPort {
  show(text: string, button: string): Promise<void>;
}

/** The toolkit's handler for errors nobody caught. */
export interface ErrorHandlerPort {
  handle(error: unknown): void;
}

/** Every facility, as handed to the providers and screens. */
export interface Platform {
  store: StorePort;
  delays: DelaysPort;
  clock: ClockPort;
  http: HttpPort;
  network: NetworkPort;
  pictureCache: PictureCachePort;
  ready: PlatformReadyPort;
  statusBarSplash: StatusBarSplashPort;
  deviceId: DeviceIdPort;
  vibration: VibrationPort;
  lifecycle: AppLifecyclePort;
  appLinks: AppLinksPort;
  locks: PageLocksPort;
  browser: BrowserOpenerPort;
  position: PositionPort;
  locationSettings: LocationSettingsPort;
  qrScanner: QrScannerPort;
  prefetch: ImagePrefetchPort;
  sharing: SocialSharingPort;
  shareSheet: ShareSheetPort;
  analytics: AnalyticsPort;
  maps: MapViewPort;
  nav: NavigationPort;
  alerts: AlertsPort;
  toasts: ToastsPort;
  loading: LoadingPort;
  messageBox: MessageBoxPort;
  errors: ErrorHandlerPort;
}
