import { type IrvoSnackBus, showPlainSnackBar } from '../core/irvo_snack';

export const COPIED_TO_CLIPBOARD = 'Copied to clipboard';

/** Says the text was copied, once it was; a refused copy says nothing. */
export function announceCopied(bus: IrvoSnackBus): void {
  showPlainSnackBar(bus, COPIED_TO_CLIPBOARD);
}
