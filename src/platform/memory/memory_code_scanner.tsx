import { useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CodeScannerViewProps, ScannedCode } from '../types';

/**
 * A scanner for tests: `emit` feeds a frame's codes to the page that shows it. With the camera
 * `refuse`d it shows the page's refused view; asking again counts in `asks`, and grants the
 * camera when `grantOnAsk` is set.
 */
export class MemoryCodeScanner {
  private _onDetect: ((codes: readonly ScannedCode[]) => void) | null = null;
  lastProps: Omit<CodeScannerViewProps, 'onDetect' | 'renderRefused'> | null = null;
  asks = 0;
  grantOnAsk = false;
  private _granted = true;
  private readonly _listeners = new Set<() => void>();

  get granted(): boolean {
    return this._granted;
  }

  refuse(): void {
    this._setGranted(false);
  }

  askAgain(): void {
    this.asks += 1;
    if (this.grantOnAsk) this._setGranted(true);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly View = (props: CodeScannerViewProps) => <MemoryScannerView scanner={this} {...props} />;

  /** What the view last drew: its props, and a detection target only while the camera runs. */
  shown(props: CodeScannerViewProps, granted: boolean): void {
    this.lastProps = { torchOn: props.torchOn, facing: props.facing, testID: props.testID };
    this._onDetect = granted ? props.onDetect : null;
  }

  emit(codes: readonly ScannedCode[]): void {
    this._onDetect?.(codes);
  }

  private _setGranted(granted: boolean): void {
    this._granted = granted;
    for (const listener of [...this._listeners]) listener();
  }
}

function MemoryScannerView({
  scanner,
  ...props
}: CodeScannerViewProps & { scanner: MemoryCodeScanner }) {
  const granted = useSyncExternalStore(scanner.subscribe, () => scanner.granted);
  const testID = props.testID ?? 'memory_code_scanner';
  scanner.shown(props, granted);
  if (!granted) {
    return (
      <View testID={`${testID}.refused`}>{props.renderRefused(() => scanner.askAgain())}</View>
    );
  }
  return <View testID={testID} />;
}
