import { View } from 'react-native';

import type { CodeScannerViewProps, ScannedCode } from '../types';

/** A scanner for tests: `emit` feeds a frame's codes to the page that shows it. */
export class MemoryCodeScanner {
  private _onDetect: ((codes: readonly ScannedCode[]) => void) | null = null;
  lastProps: Omit<CodeScannerViewProps, 'onDetect'> | null = null;

  readonly View = (props: CodeScannerViewProps) => {
    this._onDetect = props.onDetect;
    this.lastProps = { torchOn: props.torchOn, facing: props.facing, testID: props.testID };
    return <View testID={props.testID ?? 'memory_code_scanner'} />;
  };

  emit(codes: readonly ScannedCode[]): void {
    this._onDetect?.(codes);
  }
}
