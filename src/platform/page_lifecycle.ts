/** What a screen tells the page about itself while it is shown. */
export interface PageExitHandlers {
  /** Where to send a beacon when the page goes for good; null to send none. */
  awayUrl(): string | null;
  /** Work is running that leaving would lose: the browser asks the person first. */
  busy(): boolean;
}

export type PageExitWatch = (handlers: PageExitHandlers) => () => void;

/** A phone app has no page to close: its heartbeats stop and the service's expiry applies. */
export const watchPageExit: PageExitWatch = () => () => undefined;

/** Uploads still running, kept by room so the next load of the page can say they were cut off. */
export interface RunningUploads {
  note(roomId: string, names: readonly string[]): void;
  /** The names noted for the room when the page last went, forgotten once taken. */
  take(roomId: string): string[];
}

/** On the phone a room's uploads end with the app; nothing is carried over. */
export const runningUploads: RunningUploads = {
  note: () => undefined,
  take: () => [],
};
