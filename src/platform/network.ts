import { addNetworkStateListener, type NetworkState } from 'expo-network';

// A connection the app can use: connected, and not known to be cut off from the internet.
function isOnline(state: NetworkState): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

/**
 * Tells `listener` whether the device is online each time Android reports its default network
 * (at once when one exists, then on every change); gives back the unsubscribe.
 */
export function watchConnection(listener: (online: boolean) => void): () => void {
  const subscription = addNetworkStateListener((state) => listener(isOnline(state)));
  return () => subscription.remove();
}
