import { getConnectivity, type ConnectionType } from '../platform/Connectivity';

const connectedTypes: ReadonlySet<ConnectionType> = new Set(['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn']);

export const NetworkInfo = {
  /** Whether the device has a network connection now; any failure of the query answers false. */
  async isConnected(): Promise<boolean> {
    try {
      return connectedTypes.has(await getConnectivity().checkConnectivity());
    } catch {
      return false;
    }
  },
};
