import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * Whether start-up has put the first screen in place. A link screen mounted under the launch
 * veil waits for it, so a room is not joined before the first-run welcome had its turn.
 */
class LaunchGate {
  private placed = false;
  private listeners = new Set<Listener>();

  isPlaced = (): boolean => this.placed;

  markPlaced(): void {
    if (this.placed) return;
    this.placed = true;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const launchGate = new LaunchGate();

export function useLaunchPlaced(): boolean {
  return useSyncExternalStore(launchGate.subscribe, launchGate.isPlaced, launchGate.isPlaced);
}
