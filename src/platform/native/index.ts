// The native services of a phone shell. Only `initPlatform` reaches this module, through a dynamic
// import inside a phone shell, so none of it is in the first load of the web page.
import { log } from '@/lib/log';
import { createHttp } from '../http';
import type { Platform, PlatformId } from '../types';
import { nativeApp } from './app';
import { nativeCamera } from './camera';
import { nativeDevice } from './device';
import { nativeDialogs } from './dialogs';
import { nativeKv } from './kv';
import { nativeNetwork } from './network';
import { nativePosition } from './position';
import { followSystemTextSize } from './textZoom';

/** The native services of a phone shell, with the key-value store already filled. */
export async function nativePlatform(platformId: PlatformId): Promise<Platform> {
  const [kv, dialogs, app, device, camera, position, network] = await Promise.all([
    nativeKv(),
    nativeDialogs(),
    nativeApp(platformId),
    nativeDevice(),
    nativeCamera(),
    nativePosition(),
    nativeNetwork(),
  ]);
  // Not awaited: the first screen does not wait for the plugin, which only changes the zoom.
  if (platformId === 'ios')
    followSystemTextSize(app).catch((error: unknown) => log.warn('Text size: the plugin is missing:', error));
  return { kv, http: createHttp(), dialogs, app, device, camera, position, network };
}
