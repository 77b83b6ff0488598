import * as Crypto from 'expo-crypto';

import type { UuidSource } from './types';

export function createUuidSource(): UuidSource {
  return { v4: () => Crypto.randomUUID() };
}
