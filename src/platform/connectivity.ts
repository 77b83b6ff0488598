import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './types';

let _configured = false;

// Only the connection kind is read; the reachability probe would call an outside host.
function _configure(): void {
  if (_configured) return;
  _configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

/** Kinds of one NetInfo state; an unknown type while not known to be offline counts as 'other'. */
export function connectionKindsOf(state: NetInfoState): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.none:
      return ['none'];
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    default:
      return ['other'];
  }
}

export function createConnectivity(): Connectivity {
  _configure();
  return {
    async current() {
      return connectionKindsOf(await NetInfo.fetch());
    },
    subscribe(listener) {
      return NetInfo.addEventListener((state) => listener(connectionKindsOf(state)));
    },
  };
}
