/** Calls back with true when the tab becomes visible and false when it is hidden. */
export function watchAppFocus(onChange: (focused: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const listener = () => onChange(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

export function isAppFocused(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}
