// The desktop preview's alert box; the phone's alert and action sheet are in native/dialogs.ts.
import { log } from '../lib/log';
import type { AlertOptions, DialogService } from './types';

function alertText(options: AlertOptions): string {
  return options.title ? `${options.title}\n\n${options.message}` : options.message;
}

/** The desktop preview: the browser's own alert. It has no action sheet: the camera that needs one is absent. */
export function createWebDialogs(): DialogService {
  return {
    alert: async (options) => {
      window.alert(alertText(options));
    },
    actionSheet: async ({ title }) => {
      log.warn('Action sheet not available in the browser:', title);
      return null;
    },
  };
}
