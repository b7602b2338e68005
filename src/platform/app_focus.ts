import { AppState, type AppStateStatus } from 'react-native';

/** Calls back with true when the app comes to the foreground and false when it leaves it. */
export function watchAppFocus(onChange: (focused: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
    onChange(state === 'active');
  });
  return () => sub.remove();
}

/** Only a known background state counts: before AppState knows ("unknown") the app is in front. */
export function isAppFocused(): boolean {
  const state = AppState.currentState;
  return state !== 'background' && state !== 'inactive';
}
