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
