// Fakes for every platform service, for unit and component tests. `installFakePlatform` puts a
// full set in place (web-like unless a phone platform id is given) and returns the fakes, so a
// test can preset answers and read what the code did.
import {
  installPlatform,
  type ActionSheetOption,
  type AlertOptions,
  type AppService,
  type CameraOptions,
  type CameraService,
  type DeviceInfo,
  type DeviceService,
  type DialogService,
  type HttpService,
  type KeyValueStore,
  type NetworkService,
  type PermissionState,
  type Platform,
  type PlatformId,
  type Position,
  type PositionOptions,
  type PositionService,
} from '../platform';

/** A key-value store in memory. */
export class MemoryKv implements KeyValueStore {
  private readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  clear(): void {
    this.values.clear();
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  /** Everything stored now, as a plain record (handy for `toEqual`). */
  entries(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/** Records alerts and action sheets; the action sheet answers with `actionSheetAnswer`. */
export class FakeDialogs implements DialogService {
  readonly alerts: AlertOptions[] = [];
  readonly actionSheets: { title: string; options: ActionSheetOption[] }[] = [];
  /** The index the next action sheets answer with; null is a dismissal. */
  actionSheetAnswer: number | null = null;
  /** Until `dismissAlerts` runs, alerts stay open (their promises pending) when this is true. */
  holdAlerts = false;
  private pending: (() => void)[] = [];

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push(options);
    if (!this.holdAlerts) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
  async actionSheet(options: { title: string; options: ActionSheetOption[] }): Promise<number | null> {
    this.actionSheets.push(options);
    return this.actionSheetAnswer;
  }
  /** The messages of all alerts so far. */
  get messages(): string[] {
    return this.alerts.map((alert) => alert.message);
  }
  /** Dismisses every alert held open. */
  dismissAlerts(): void {
    const pending = this.pending;
    this.pending = [];
    for (const resolve of pending) resolve();
  }
}

/** The application lifecycle with a settable platform id, user agent, readiness and version. */
export class FakeApp implements AppService {
  platform: PlatformId;
  agent: string;
  /** What `getVersion` answers; null makes it reject (as in the desktop preview). */
  version: { version: string; build?: string } | null;
  /** How many times the app was sent to the background. */
  suspended = 0;
  readonly backHandlers: (() => void)[] = [];
  private readyPromise: Promise<void>;
  private resolveReady: () => void = () => {};

  constructor(
    platform: PlatformId = 'web',
    agent = 'Mozilla/5.0 (X11; Linux x86_64) Test',
    manualReady = false,
  ) {
    this.platform = platform;
    this.agent = agent;
    this.version = platform === 'web' ? null : { version: '1.2.3', build: '45' };
    this.readyPromise = manualReady
      ? new Promise<void>((resolve) => (this.resolveReady = resolve))
      : Promise.resolve();
  }
  platformId(): PlatformId {
    return this.platform;
  }
  isNative(): boolean {
    return this.platform !== 'web';
  }
  userAgent(): string {
    return this.agent;
  }
  deviceReady(): Promise<void> {
    return this.readyPromise;
  }
  /** Fires the device-ready event (only needed with `manualReady`). */
  fireReady(): void {
    this.resolveReady();
  }
  onBackButton(handler: () => void): void {
    // Only Android has the hardware button.
    if (this.platform === 'android') this.backHandlers.push(handler);
  }
  /** Presses the hardware back button. */
  pressBack(): void {
    for (const handler of this.backHandlers) handler();
  }
  private readonly resumeHandlers = new Set<() => void>();
  onResume(handler: () => void): () => void {
    const own = () => handler();
    this.resumeHandlers.add(own);
    return () => this.resumeHandlers.delete(own);
  }
  /** Brings the app back to the foreground. */
  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }
  /** How many resume subscriptions are open. */
  get resumeHandlerCount(): number {
    return this.resumeHandlers.size;
  }
  async suspend(): Promise<void> {
    this.suspended++;
  }
  async getVersion(): Promise<{ version: string; build?: string }> {
    if (!this.version) throw new Error('No application version outside the phone platform');
    return { ...this.version };
  }
}

export class FakeDevice implements DeviceService {
  info: DeviceInfo = {
    platform: 'android',
    model: 'Pixel Test',
    operatingSystem: 'android',
    osVersion: '14',
  };
  id = 'device-0001';
  /** When set, both calls reject with it. */
  failure: Error | null = null;
  async getInfo(): Promise<DeviceInfo> {
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
  async getId(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.id;
  }
}

export class FakeCamera implements CameraService {
  /** The options of every `getPhoto` call. */
  readonly photoRequests: CameraOptions[] = [];
  /** What `getPhoto` answers, or an Error it rejects with (a cancel, say). */
  photo: { path?: string; webPath?: string } | Error = {
    path: 'file:///photos/1.jpg',
    webPath: 'http://localhost/_capacitor_file_/photos/1.jpg',
  };
  permission: PermissionState = 'granted';
  /** What `requestPermission` answers, or an Error it rejects with. */
  permissionAnswer: PermissionState | Error = 'granted';
  /** When set, `checkPermission` rejects with it. */
  permissionCheckFailure: Error | null = null;
  permissionRequests = 0;
  /** The picture files by location. */
  readonly files = new Map<string, Uint8Array>([
    ['file:///photos/1.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9])],
  ]);

  async getPhoto(options: CameraOptions): Promise<{ path?: string; webPath?: string }> {
    this.photoRequests.push(options);
    if (this.photo instanceof Error) throw this.photo;
    return { ...this.photo };
  }
  async checkPermission(): Promise<PermissionState> {
    if (this.permissionCheckFailure) throw this.permissionCheckFailure;
    return this.permission;
  }
  async requestPermission(): Promise<PermissionState> {
    this.permissionRequests++;
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    this.permission = this.permissionAnswer;
    return this.permissionAnswer;
  }
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }
  toWebUrl(path: string): string {
    return path.replace(/^file:\/\//, 'http://localhost/_capacitor_file_');
  }
}

export class FakePosition implements PositionService {
  /** What one-shot requests answer: a position, an Error they reject with, or null to never answer. */
  current: Position | Error | null = { latitude: 52.09, longitude: 5.12 };
  readonly requests: (PositionOptions | undefined)[] = [];
  private readonly watchers: {
    onPosition: (position: Position) => void;
    onError: (error: unknown) => void;
  }[] = [];

  getCurrentPosition(options?: PositionOptions): Promise<Position> {
    this.requests.push(options);
    const current = this.current;
    if (current === null) {
      // Like the real service, give up when the time limit passes; without one, never answer.
      if (options?.timeout === undefined) return new Promise<Position>(() => {});
      return new Promise<Position>((_, reject) =>
        setTimeout(() => reject(new Error(`No position within ${options.timeout} ms`)), options.timeout),
      );
    }
    return current instanceof Error ? Promise.reject(current) : Promise.resolve({ ...current });
  }
  watchPosition(onPosition: (position: Position) => void, onError: (error: unknown) => void): void {
    this.watchers.push({ onPosition, onError });
  }
  /** How many watches were started. */
  get watchCount(): number {
    return this.watchers.length;
  }
  /** Reports a position to every watch. */
  emit(position: Position): void {
    for (const watcher of this.watchers) watcher.onPosition({ ...position });
  }
  /** Reports an error to every watch. */
  emitError(error: unknown): void {
    for (const watcher of this.watchers) watcher.onError(error);
  }
}

export class FakeNetwork implements NetworkService {
  online = true;
  private readonly handlers: (() => void)[] = [];
  private readonly changeHandlers = new Set<(online: boolean) => void>();
  async isOnline(): Promise<boolean> {
    return this.online;
  }
  onOnline(handler: () => void): void {
    this.handlers.push(handler);
  }
  onChange(handler: (online: boolean) => void): () => void {
    const own = (online: boolean) => handler(online);
    this.changeHandlers.add(own);
    return () => this.changeHandlers.delete(own);
  }
  /** How many online handlers are registered. */
  get handlerCount(): number {
    return this.handlers.length;
  }
  /** How many change subscriptions are open. */
  get changeHandlerCount(): number {
    return this.changeHandlers.size;
  }
  /** Goes offline and reports the change. */
  goOffline(): void {
    this.online = false;
    for (const handler of [...this.changeHandlers]) handler(false);
  }
  /** Comes online, reports the change and signals every online handler. */
  goOnline(): void {
    this.online = true;
    for (const handler of [...this.changeHandlers]) handler(true);
    for (const handler of [...this.handlers]) handler();
  }
}

/** An HTTP service that refuses every request: a test that needs HTTP installs its own. */
export const noHttp: HttpService = {
  request: (request) =>
    Promise.reject(new Error(`No HTTP fake installed for ${request.method} ${request.url}`)),
};

export interface FakePlatformOptions {
  /** Default "web"; with "ios" or "android" the device and camera fakes are present too. */
  platformId?: PlatformId;
  userAgent?: string;
  /** Initial key-value entries. */
  kv?: Record<string, string>;
  /** Device-ready waits for `app.fireReady()`. */
  manualReady?: boolean;
  http?: HttpService;
  /** null: the service is absent. */
  device?: FakeDevice | null;
  camera?: FakeCamera | null;
  position?: FakePosition | null;
}

export interface FakePlatform {
  kv: MemoryKv;
  http: HttpService;
  dialogs: FakeDialogs;
  app: FakeApp;
  device: FakeDevice | null;
  camera: FakeCamera | null;
  position: FakePosition | null;
  network: FakeNetwork;
}

/** Installs a full set of fakes as the platform services and returns them. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const platformId = options.platformId ?? 'web';
  const native = platformId !== 'web';
  const fakes: FakePlatform = {
    kv: new MemoryKv(options.kv),
    http: options.http ?? noHttp,
    dialogs: new FakeDialogs(),
    app: new FakeApp(platformId, options.userAgent, options.manualReady),
    device: options.device !== undefined ? options.device : native ? new FakeDevice() : null,
    camera: options.camera !== undefined ? options.camera : native ? new FakeCamera() : null,
    position: options.position !== undefined ? options.position : new FakePosition(),
    network: new FakeNetwork(),
  };
  installPlatform(fakes satisfies Platform);
  return fakes;
}
