import { type IrvoSnackBus, showPlainSnackBar } from '../core/irvo_snack';
import type { Clipboard } from '../platform/types';

export const COPIED_TO_CLIPBOARD = 'Copied to clipboard';

/** Says the text was copied, once it was; a refused copy says nothing. */
export function announceCopied(bus: IrvoSnackBus): void {
  showPlainSnackBar(bus, COPIED_TO_CLIPBOARD);
}

/** Copies the text and says so; false when the platform refused it. */
export async function copyTextToClipboard(
  clipboard: Clipboard,
  bus: IrvoSnackBus,
  text: string,
): Promise<boolean> {
  try {
    await clipboard.setText(text);
  } catch {
    return false;
  }
  announceCopied(bus);
  return true;
}
