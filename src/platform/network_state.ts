import { addNetworkStateListener } from 'expo-network';

/**
 * Calls back with true when the phone has a network connection and false when it loses it.
 * "Reachable" is not required: the service may be on the local network.
 */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  const sub = addNetworkStateListener((state) => {
    if (state.isConnected != null) onChange(state.isConnected);
  });
  return () => sub.remove();
}

/** The phone needs the listener above; the browser has its own online events. */
export const hasNetworkEvents = true;

/** Calls back each time the phone gets a connection again. */
export function watchOnline(onOnline: () => void): () => void {
  let online: boolean | null = null;
  return watchNetwork((now) => {
    if (now && online === false) onOnline();
    online = now;
  });
}
