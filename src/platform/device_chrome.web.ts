// The browser owns orientation and its own bars.
export async function lockPortrait(): Promise<void> {}

export function styleSystemBars(): void {}
