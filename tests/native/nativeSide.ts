// The native side of a phone shell, simulated: what the Java (or Swift) plugins would answer to the
// calls that Capacitor's bridge posts from the page. It keeps its own Preferences and secure
// storage (they outlive a reload, as a phone's do across a restart), answers Device, Network,
// App, Camera, Filesystem, Geolocation, Dialog and Action Sheet the way the plugins do, fires
// plugin events on request (resume, back button, a network change) and records every call.
import type { Frame } from '@playwright/test';
import type { NativePlatformId } from './headers';

/** One call as the bridge posts it. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** One answer as the bridge takes it (`Capacitor.fromNative`). */
export interface NativeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string };
  save?: boolean;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A plugin's refusal, as Capacitor's `call.reject(message, code)`. */
class Refusal extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** What one plugin method does: its answer, or a `Refusal`. */
type Handler = (options: Record<string, unknown>, call: NativeCall) => unknown;

export class NativeSide {
  /** Every plugin call since the start, in the order the bridge posted them. */
  readonly calls: { pluginId: string; methodName: string; options: Record<string, unknown> }[] = [];
  /** Where plugin events and late answers go: the page's current document. */
  private frame: Frame | null = null;
  private readonly listeners = new Map<string, { pluginId: string; eventName: string }>();
  private readonly watches = new Set<string>();

  /** The Preferences plugin's store (its default group). */
  readonly preferences = new Map<string, string>();
  /** The secure storage's store, by prefixed key as the plugin keeps it. */
  readonly secure = new Map<string, string>();
  /** Files on the device by path, such as the camera's pictures. */
  readonly files = new Map<string, Buffer>();

  device = { model: 'Pixel 9', manufacturer: 'Google', uuid: '5f3a9c0e7d2b4e18' };
  online = true;
  /** The position the device reports, or null while location is refused. */
  position: Coordinates | null = { latitude: 52.0907, longitude: 5.1214 };
  locationPermission: PermissionAnswer = 'granted';
  cameraPermission: PermissionAnswer = 'granted';
  /** The answer a camera permission request gets while the permission is "prompt". */
  cameraPermissionAnswer: PermissionAnswer = 'granted';
  /** The next picture the camera or gallery hands over, or "cancel" when the person backs out. */
  camera: 'picture' | 'cancel' = 'picture';
  /** The buttons the person taps in the next action sheets, in turn (-1 for tapping beside the sheet). */
  readonly sheetChoices: number[] = [];
  /** The texts of the native alerts shown, each dismissed at once. */
  readonly alerts: string[] = [];
  /** How often the app asked to be sent to the background. */
  suspended = 0;
  /** The system text size the person chose (iOS; the plugin applies it to the page itself). */
  preferredZoom = 1.5;
  /** Makes the JPEG of a picture: the page draws one (see `fixture.ts`). */
  makePicture: () => Promise<Buffer> = async () => Buffer.from([0xff, 0xd8, 0xff, 0xd9]);

  private pictures = 0;
  private readonly handlers: Record<string, Record<string, Handler>>;

  constructor(
    readonly platform: NativePlatformId,
    readonly serverUrl: string,
  ) {
    // A plugin call that changes something and answers with an empty record.
    const done = (change: () => unknown) => {
      change();
      return {};
    };
    this.handlers = {
      Preferences: {
        configure: () => ({}),
        get: ({ key }) => ({ value: this.preferences.get(String(key)) ?? null }),
        set: ({ key, value }) => done(() => this.preferences.set(String(key), String(value))),
        remove: ({ key }) => done(() => this.preferences.delete(String(key))),
        keys: () => ({ keys: [...this.preferences.keys()] }),
        clear: () => done(() => this.preferences.clear()),
        migrate: () => ({ migrated: [], existing: [] }),
        removeOld: () => ({}),
      },
      SecureStorage: {
        setSynchronizeKeychain: () => ({}),
        internalGetItem: ({ prefixedKey }) => ({ data: this.secure.get(String(prefixedKey)) ?? null }),
        internalSetItem: ({ prefixedKey, data }) =>
          done(() => this.secure.set(String(prefixedKey), String(data))),
        internalRemoveItem: ({ prefixedKey }) => ({ success: this.secure.delete(String(prefixedKey)) }),
        internalClearItemsWithPrefix: ({ prefix }) => {
          for (const key of [...this.secure.keys()])
            if (key.startsWith(String(prefix))) this.secure.delete(key);
          return {};
        },
        internalGetPrefixedKeys: ({ prefix }) => ({
          keys: [...this.secure.keys()].filter((key) => key.startsWith(String(prefix))),
        }),
      },
      Device: {
        getId: () => ({ identifier: this.device.uuid }),
        getInfo: () => ({
          name: this.device.model,
          model: this.device.model,
          platform: this.platform,
          operatingSystem: this.platform,
          osVersion: this.platform === 'android' ? '16' : '26.1',
          androidSDKVersion: this.platform === 'android' ? 36 : undefined,
          manufacturer: this.device.manufacturer,
          isVirtual: false,
          webViewVersion: '143.0.0.0',
        }),
        getLanguageCode: () => ({ value: 'nl' }),
        getLanguageTag: () => ({ value: 'nl-NL' }),
        getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
      },
      Network: {
        getStatus: () => this.networkStatus(),
      },
      App: {
        getInfo: () => ({ name: 'Orbek QAR', id: 'nl.orbek.qar', build: '12', version: '1.4.0' }),
        getState: () => ({ isActive: true }),
        getLaunchUrl: () => ({}),
        getAppLanguage: () => ({ value: 'nl' }),
        minimizeApp: () => {
          this.suspended += 1;
          return {};
        },
        exitApp: () => ({}),
        toggleBackButtonHandler: () => ({}),
      },
      Camera: {
        checkPermissions: () => ({ camera: this.cameraPermission, photos: 'granted' }),
        requestPermissions: () => {
          if (this.cameraPermission === 'prompt') this.cameraPermission = this.cameraPermissionAnswer;
          return { camera: this.cameraPermission, photos: 'granted' };
        },
        getPhoto: async (options) => {
          if (this.camera === 'cancel') {
            throw new Refusal('User cancelled photos app');
          }
          if (
            this.platform === 'android' &&
            options.source !== 'PHOTOS' &&
            this.cameraPermission !== 'granted'
          ) {
            throw new Refusal('User denied access to camera');
          }
          this.pictures += 1;
          const path =
            this.platform === 'android'
              ? `file:///data/user/0/nl.orbek.qar/cache/JPEG_${this.pictures}.jpg`
              : `file:///var/mobile/Containers/Data/Application/ORBEK/tmp/photo-${this.pictures}.jpg`;
          this.files.set(path, await this.makePicture());
          return { path, webPath: this.webPath(path), format: 'jpeg', saved: false, exif: {} };
        },
      },
      Filesystem: {
        readFile: ({ path }) => {
          const bytes = this.files.get(String(path));
          if (!bytes) throw new Refusal('File does not exist', 'OS-PLUG-FILE-0008');
          return { data: bytes.toString('base64') };
        },
      },
      Geolocation: {
        checkPermissions: () => ({
          location: this.locationPermission,
          coarseLocation: this.locationPermission,
        }),
        requestPermissions: () => ({
          location: this.locationPermission,
          coarseLocation: this.locationPermission,
        }),
        getCurrentPosition: () => this.positionAnswer(),
        watchPosition: (_options, call) => {
          this.watches.add(call.callbackId);
          this.pushWatch(call.callbackId);
          return undefined;
        },
        clearWatch: ({ id }) => done(() => this.watches.delete(String(id))),
      },
      Dialog: {
        alert: ({ message }) => {
          this.alerts.push(String(message));
          return {};
        },
        confirm: ({ message }) => {
          this.alerts.push(String(message));
          return { value: true };
        },
      },
      ActionSheet: {
        showActions: () => ({ index: this.sheetChoices.shift() ?? -1 }),
      },
      TextZoom: {
        getPreferred: () => ({ value: this.preferredZoom }),
      },
    };
  }

  /** A device path as the web view loads it (Capacitor's `convertFileSrc`). */
  webPath(path: string): string {
    return `${this.serverUrl}${path.replace('file://', '/_capacitor_file_')}`;
  }

  private networkStatus() {
    return { connected: this.online, connectionType: this.online ? 'wifi' : 'none' };
  }

  private positionAnswer() {
    if (this.locationPermission !== 'granted' || !this.position) {
      throw new Refusal('Location permission request was denied.', 'OS-PLUG-GLOC-0003');
    }
    return {
      coords: {
        ...this.position,
        accuracy: 12,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
      },
      timestamp: Date.now(),
    };
  }

  /** The calls of one plugin (and method), in order. */
  callsOf(pluginId: string, methodName?: string) {
    return this.calls.filter(
      (call) => call.pluginId === pluginId && (!methodName || call.methodName === methodName),
    );
  }

  /** A new document in the page: the listeners and watches of the one before are gone. */
  started(frame: Frame): void {
    this.frame = frame;
    this.listeners.clear();
    this.watches.clear();
  }

  /** Answers one call posted by the bridge: the result to hand back now, if any. */
  async receive(call: NativeCall): Promise<NativeResult | null> {
    // Console lines (iOS) and page errors are the shell's logging, not plugin calls.
    if (call.pluginId === 'Console' || !call.pluginId) return null;
    this.calls.push({ pluginId: call.pluginId, methodName: call.methodName, options: call.options });
    const answer = (result: Partial<NativeResult>): NativeResult => ({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: true,
      ...result,
    });
    if (call.methodName === 'addListener') {
      this.listeners.set(call.callbackId, {
        pluginId: call.pluginId,
        eventName: String(call.options.eventName),
      });
      return null;
    }
    if (call.methodName === 'removeListener') {
      this.listeners.delete(String(call.options.callbackId));
      return null;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const [id, listener] of this.listeners)
        if (listener.pluginId === call.pluginId) this.listeners.delete(id);
      return answer({ data: {} });
    }
    const handler = this.handlers[call.pluginId]?.[call.methodName];
    if (!handler) {
      return answer({
        success: false,
        error: { message: `${call.pluginId}.${call.methodName} is not simulated`, code: 'UNIMPLEMENTED' },
      });
    }
    try {
      const data = await handler(call.options, call);
      return data === undefined ? null : answer({ data });
    } catch (error) {
      const refusal = error instanceof Refusal ? error : new Refusal(String(error));
      return answer({
        success: false,
        error: { message: refusal.message, ...(refusal.code ? { code: refusal.code } : {}) },
      });
    }
  }

  /** Hands results to the bridge in the page, as the shell does. */
  async deliver(results: NativeResult[]): Promise<void> {
    if (!this.frame || results.length === 0) return;
    await this.frame
      .evaluate(
        ({ results, platform }) => {
          const win = window as unknown as {
            androidBridge?: { onmessage?: (event: { data: string }) => void };
            Capacitor: { fromNative: (result: unknown) => void };
          };
          for (const result of results) {
            // Android answers through the web message port, iOS through evaluateJavaScript.
            if (platform === 'android') win.androidBridge?.onmessage?.({ data: JSON.stringify(result) });
            else win.Capacitor.fromNative(result);
          }
        },
        { results, platform: this.platform },
      )
      .catch(() => {
        // The page went away meanwhile (a reload): its callbacks are gone with it.
      });
  }

  /** Fires a plugin event to every listener of it in the page (`notifyListeners`). */
  async fire(pluginId: string, eventName: string, data: unknown = {}): Promise<void> {
    const results = [...this.listeners]
      .filter(([, listener]) => listener.pluginId === pluginId && listener.eventName === eventName)
      .map(([callbackId]): NativeResult => ({
        callbackId,
        pluginId,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      }));
    await this.deliver(results);
  }

  /** The app comes back to the foreground. */
  resume(): Promise<void> {
    return this.fire('App', 'resume');
  }

  /** The Android back button; the App plugin tells whether the web view could go back. */
  backButton(canGoBack = true): Promise<void> {
    return this.fire('App', 'backButton', { canGoBack });
  }

  /** The device loses or finds its connection. */
  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    await this.fire('Network', 'networkStatusChange', this.networkStatus());
  }

  /** How many listeners of an event the page holds now. */
  listening(pluginId: string, eventName: string): number {
    return [...this.listeners.values()].filter((l) => l.pluginId === pluginId && l.eventName === eventName)
      .length;
  }

  private pushWatch(callbackId: string): void {
    // As the plugin: the first position (or the refusal) soon after the watch starts.
    setTimeout(() => {
      if (!this.watches.has(callbackId)) return;
      let result: NativeResult;
      try {
        result = {
          callbackId,
          pluginId: 'Geolocation',
          methodName: 'watchPosition',
          success: true,
          data: this.positionAnswer(),
          save: true,
        };
      } catch (error) {
        const refusal = error as Refusal;
        result = {
          callbackId,
          pluginId: 'Geolocation',
          methodName: 'watchPosition',
          success: false,
          error: { message: refusal.message, code: refusal.code },
          save: true,
        };
      }
      void this.deliver([result]);
    }, 30);
  }
}
