/*
 * Passes on `isConnected` from each NetInfo event, and gives back NetInfo's own unsubscribe
 * function.
 */
import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityAdapter } from './connectivity';

export const connectivity: ConnectivityAdapter = {
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(state.isConnected)),
};
