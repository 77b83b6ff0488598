/*
 * Checks the two pure mappings from library states to the app's own names, one table row per case.
 * NetInfo is replaced by the mock it ships, so no native module is needed.
 */
import { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import { lifecycleStateOf } from './app_lifecycle_state';
import { connectionKindsOf } from './connectivity';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

/**
 * The cast lets a row pair a type and a connected flag that the library's union type would not
 * allow together.
 */
function state(type: NetInfoStateType, isConnected: boolean | null): NetInfoState {
  return { type, isConnected, isInternetReachable: null, details: null } as unknown as NetInfoState;
}

describe('connectionKindsOf', () => {
  // The last row shows that isConnected false wins over the type; null, as in the unknown row,
  // does not count as offline.
  it.each<[NetInfoStateType, boolean | null, string[]]>([
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.bluetooth, true, ['bluetooth']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.other, true, ['other']],
    [NetInfoStateType.unknown, null, ['other']],
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.wifi, false, ['none']],
  ])('%s connected=%p gives %p', (type, isConnected, kinds) => {
    expect(connectionKindsOf(state(type, isConnected))).toEqual(kinds);
  });
});

describe('lifecycleStateOf', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', 'resumed'],
  ] as const)('%s gives %s', (status, expected) => {
    expect(lifecycleStateOf(status)).toBe(expected);
  });
});
