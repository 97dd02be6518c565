// The connection kind, from the network plugin.
import { Network } from '@capacitor/network';
import { native } from './native';
import type { ConnectionKind, Connectivity } from './types';

export function capacitorConnectivity(): Connectivity {
  return {
    async current(): Promise<ConnectionKind> {
      const status = await Network.getStatus();
      if (!status.connected || status.connectionType === 'none') return 'none';
      if (status.connectionType === 'wifi') return 'wifi';
      if (status.connectionType === 'cellular') return 'mobile';
      // The web reports "unknown" while online: count it as Wi-Fi there.
      return native ? 'other' : 'wifi';
    },
  };
}
