import { Vibration } from 'react-native';

/** A short buzz, so a host with the phone in hand notices someone asking to join. */
export function nudge(): void {
  Vibration.vibrate(120);
}

/** The phone has no tab title; the count shows in the room itself. */
export function showWaitingInTitle(_count: number): () => void {
  return () => undefined;
}
