import type { PageExitHandlers, PageExitWatch, RunningUploads } from './page_lifecycle';

export type { PageExitHandlers, PageExitWatch, RunningUploads } from './page_lifecycle';

/**
 * The tab closing or leaving for another site sends a beacon. A reload sends one too, and so
 * does a page kept whole for Back/Forward: the next poll of the reloaded or restored page counts
 * the person back, while a page that never returns stops counting at once. While work runs,
 * leaving asks first.
 */
export const watchPageExit: PageExitWatch = (handlers: PageExitHandlers) => {
  if (typeof window === 'undefined') return () => undefined;
  const onPageHide = () => {
    const url = handlers.awayUrl();
    if (url && typeof navigator.sendBeacon === 'function') navigator.sendBeacon(url);
  };
  const onBeforeUnload = (e: BeforeUnloadEvent) => {
    if (!handlers.busy()) return;
    e.preventDefault();
    // Older browsers ask only when a return value is set.
    e.returnValue = '';
  };
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('beforeunload', onBeforeUnload);
  return () => {
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('beforeunload', onBeforeUnload);
  };
};

const uploadsKey = (roomId: string) => `room_uploads_running:${roomId}`;

/** Kept in the tab's session storage, which outlives a reload and goes with the tab. */
export const runningUploads: RunningUploads = {
  note(roomId, names) {
    try {
      if (names.length === 0) window.sessionStorage.removeItem(uploadsKey(roomId));
      else window.sessionStorage.setItem(uploadsKey(roomId), JSON.stringify(names));
    } catch {
      // Storage refused (private mode, full): the warning before leaving still stands.
    }
  },
  take(roomId) {
    try {
      const raw = window.sessionStorage.getItem(uploadsKey(roomId));
      window.sessionStorage.removeItem(uploadsKey(roomId));
      const names: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  },
};
