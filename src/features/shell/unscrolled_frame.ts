import type { RefObject } from 'react';
import type { View } from 'react-native';

/** On a device nothing scrolls a clipped container: nothing to guard. */
export function useUnscrolledFrame(_frame: RefObject<View | null>): void {}
