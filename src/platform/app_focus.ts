import { AppState, type AppStateStatus } from 'react-native';

/** Calls back with true when the app comes to the foreground and false when it leaves it. */
export function watchAppFocus(onChange: (focused: boolean) => void): () => void {
  const sub = AppState.addEventListener('change', (state: AppStateStatus) => {
    onChange(state === 'active');
  });
  return () => sub.remove();
}

export function isAppFocused(): boolean {
  return AppState.currentState === 'active' || AppState.currentState == null;
}
