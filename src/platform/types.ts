// One interface per platform service. Each service has a native implementation (Capacitor plugin)
// and a web one for the desktop preview; code above this folder only sees these interfaces.

/** Persistent key-value store: synchronous, text keys to text values, kept across restarts. */
export interface KeyValueStore {
  /** The value stored under the key, or null. */
  get(key: string): string | null;
  /** Stores the value under the key. */
  set(key: string, value: string): void;
  /** Removes the key. */
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** Every key stored now. */
  keys(): string[];
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  method: HttpMethod | string;
  url: string;
  headers?: Record<string, string>;
  /** JSON text, a multipart form or a file; absent for no body. */
  body?: string | FormData | Blob;
  /** How the body of the answer is read: parsed JSON (default), plain text, or binary. */
  responseType?: 'json' | 'text' | 'blob';
  /** How long the request may take, body included, before it counts as unanswered (no limit when absent). */
  timeoutMs?: number;
}

/** The answer record: status, headers by lower-case name, and the body. */
export interface HttpResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON (null for an empty body; the raw text when the body is not JSON), text or Blob. */
  data: T;
}

/** A refused status or a transport failure. */
export class HttpError extends Error {
  readonly status: number;
  readonly response?: HttpResponse;
  /** True when no answer came because the request's time limit passed. */
  readonly timedOut: boolean;
  /** `cause`: the underlying failure (a transport error), kept for the log. */
  constructor(message: string, status: number, response?: HttpResponse, cause?: unknown, timedOut = false) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'HttpError';
    this.status = status;
    this.response = response;
    this.timedOut = timedOut;
  }
}

/** HTTP client. Resolves with the answer for every status; rejects with an HttpError (status 0) only when no answer came. */
export interface HttpService {
  /** Sends one request. */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>;
}

export interface AlertOptions {
  title?: string;
  message: string;
  buttonTitle?: string;
}

export interface ActionSheetOption {
  title: string;
  style?: 'default' | 'destructive' | 'cancel';
}

/** Native alert box with one button, and the action sheet. */
export interface DialogService {
  /** Shows a plain alert; resolves when it is dismissed. */
  alert(options: AlertOptions): Promise<void>;
  /** Shows the action sheet; resolves with the index of the button chosen, or null when it was dismissed. */
  actionSheet(options: { title: string; options: ActionSheetOption[] }): Promise<number | null>;
}

export type PlatformId = 'ios' | 'android' | 'web';

/** Application lifecycle. */
export interface AppService {
  /** "ios", "android", or "web" in the desktop preview. */
  platformId(): PlatformId;
  /** True inside a phone shell. */
  isNative(): boolean;
  /** The device's user-agent text. */
  userAgent(): string;
  /** Resolves when the phone platform is ready (in the desktop preview: when the page has loaded). */
  deviceReady(): Promise<void>;
  /** Subscribes to the hardware back button (Android); does nothing where there is none. */
  onBackButton(handler: () => void): void;
  /**
   * Calls the handler each time the app comes back to the foreground (in the desktop preview: the
   * page becomes visible again); gives the operation that ends the subscription.
   */
  onResume(handler: () => void): () => void;
  /** Sends the application to the background. */
  suspend(): Promise<void>;
  /** The application's version number and build code; rejects without the phone platform. */
  getVersion(): Promise<{ version: string; build?: string }>;
}

export interface DeviceInfo {
  platform: string;
  model: string;
  operatingSystem: string;
  osVersion: string;
}

/** Device information; absent in the desktop preview. */
export interface DeviceService {
  /** Platform name, model and operating system. */
  getInfo(): Promise<DeviceInfo>;
  /** The device's own identifier. */
  getId(): Promise<string>;
}

export type CameraSource = 'camera' | 'photos';

export interface CameraOptions {
  /** 0 to 100. */
  quality: number;
  resultType: 'uri';
  encoding: 'jpeg';
  source: CameraSource;
  saveToGallery: boolean;
  correctOrientation: boolean;
  /** The picture is scaled to fit this width and height, in pixels. */
  width?: number;
  height?: number;
  /** Which camera to start with. */
  direction?: 'front' | 'rear';
  [option: string]: unknown;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** Camera and gallery, the camera permission and local file reading; absent in the desktop preview. */
export interface CameraService {
  /** Takes or picks a picture; resolves with its file location, rejects on cancel or failure. */
  getPhoto(options: CameraOptions): Promise<{ path?: string; webPath?: string }>;
  /** The camera's authorisation status. */
  checkPermission(): Promise<PermissionState>;
  /** Asks for the camera's authorisation. */
  requestPermission(): Promise<PermissionState>;
  /** Reads the whole file at the location as bytes; rejects when there is no file. */
  readFile(path: string): Promise<Uint8Array>;
  /** The location in a form the web view can load. */
  toWebUrl(path: string): string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionOptions {
  timeout?: number;
  enableHighAccuracy?: boolean;
  maximumAge?: number;
}

/** Device position: one-shot and continuous watch. */
export interface PositionService {
  /** One position; rejects on a failure or when the time limit passes. */
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  /** Starts a continuous watch that runs to the end of the run. */
  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): void;
}

/** Network state. */
export interface NetworkService {
  /** Whether the device is online now. */
  isOnline(): Promise<boolean>;
  /** Calls the handler each time the device comes online. */
  onOnline(handler: () => void): void;
  /** Calls the handler with the new state at each reported change; gives the operation that ends the subscription. */
  onChange(handler: (online: boolean) => void): () => void;
}

export interface Platform {
  kv: KeyValueStore;
  http: HttpService;
  dialogs: DialogService;
  app: AppService;
  /** Absent in the desktop preview. */
  device: DeviceService | null;
  /** Absent in the desktop preview. */
  camera: CameraService | null;
  /** Absent where the browser has no position service. */
  position: PositionService | null;
  network: NetworkService;
}
