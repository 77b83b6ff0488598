// Short messages at the bottom of the screen: one bus per app, made at start-up and reached
// through AppServices; the snack host shows what it holds.
import { Observable } from './observable';

export const IrvoSnackSeverity = {
  success: 'success',
  error: 'error',
  warning: 'warning',
} as const;
export type IrvoSnackSeverity = (typeof IrvoSnackSeverity)[keyof typeof IrvoSnackSeverity];

export type IrvoSnackMessage = {
  id: number;
  message: string;
  /** Absent for the theme's default style. */
  severity: IrvoSnackSeverity | null;
  /** How long it stays; the standard 4 seconds unless a screen asks for another time. */
  durationMs: number;
};

export const IRVO_SNACK_DURATION_MS = 4000;

export function irvoSnackSeverity({
  error = false,
  warning = false,
}: {
  error?: boolean;
  warning?: boolean;
}): IrvoSnackSeverity {
  if (error) return 'error';
  if (warning) return 'warning';
  return 'success';
}

/** The one message on screen; the snack host shows whatever this holds. */
export class IrvoSnackBus extends Observable {
  private _current: IrvoSnackMessage | null = null;
  private _nextId = 1;

  get current(): IrvoSnackMessage | null {
    return this._current;
  }

  show(
    message: string,
    severity: IrvoSnackSeverity | null,
    durationMs: number = IRVO_SNACK_DURATION_MS,
  ): IrvoSnackMessage {
    // A new message replaces the one shown.
    this._current = { id: this._nextId++, message, severity, durationMs };
    this.notifyListeners();
    return this._current;
  }

  /** Hides the message with that id (a later message stays). */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notifyListeners();
  }
}

/** Shows one floating message in the success, error or warning colour. */
export function showIrvoSnackBar(
  bus: IrvoSnackBus,
  message: string,
  options: { error?: boolean; warning?: boolean } = {},
): void {
  bus.show(message, irvoSnackSeverity(options));
}

/** Shows one message in the theme's default snack style. */
export function showPlainSnackBar(
  bus: IrvoSnackBus,
  message: string,
  { durationMs }: { durationMs?: number } = {},
): void {
  bus.show(message, null, durationMs);
}
