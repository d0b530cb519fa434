// The system text size on iOS. Its web view ignores the setting unless the app applies it
// (Android's web view follows the system font scale by itself), so the preferred zoom is applied
// at start and again at each return to the foreground, where the person may have changed it. The
// app's type sizes are in rem, so the zoom scales every text.
import { log } from '@/lib/log';
import type { AppService } from '../types';

/** What the text-zoom plugin offers that is used here. */
export interface TextZoomControl {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** Applies the preferred text size now and at every resume; a failure is logged and the text stays as it is. */
export async function followSystemTextSize(
  app: Pick<AppService, 'onResume'>,
  zoom?: TextZoomControl,
): Promise<void> {
  const control = zoom ?? (await import('@capacitor/text-zoom')).TextZoom;
  const apply = async () => {
    try {
      const { value } = await control.getPreferred();
      // A zoom the plugin could not read would shrink the text to nothing or blow it up.
      if (Number.isFinite(value) && value >= 0.5 && value <= 4) await control.set({ value });
      else log.warn('The preferred text size is out of range; the text stays as it is:', value);
    } catch (error) {
      log.warn('The system text size could not be applied:', error);
    }
  };
  await apply();
  app.onResume(() => void apply());
}
