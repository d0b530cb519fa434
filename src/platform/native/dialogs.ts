// The phone's native alert box and action sheet.
import type { ActionSheetOption, DialogService } from '../types';

/** The chosen button's index, or null when the sheet went away without a choice. A cancel-style
 * button answers with its own index (iOS shows it apart, and a tap beside an iPad popover picks it). */
export function sheetChoice(index: unknown, count: number): number | null {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count ? index : null;
}

/** The phone's native alert and action sheet. */
export async function nativeDialogs(): Promise<DialogService> {
  const [{ Dialog }, { ActionSheet, ActionSheetButtonStyle }] = await Promise.all([
    import('@capacitor/dialog'),
    import('@capacitor/action-sheet'),
  ]);
  const styleOf = (option: ActionSheetOption) =>
    option.style === 'destructive'
      ? ActionSheetButtonStyle.Destructive
      : option.style === 'cancel'
        ? ActionSheetButtonStyle.Cancel
        : ActionSheetButtonStyle.Default;
  return {
    alert: (options) =>
      Dialog.alert({ title: options.title, message: options.message, buttonTitle: options.buttonTitle }),
    async actionSheet({ title, options }) {
      const { index } = await ActionSheet.showActions({
        title,
        options: options.map((option) => ({ title: option.title, style: styleOf(option) })),
      });
      return sheetChoice(index, options.length);
    },
  };
}
