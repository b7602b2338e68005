// The browser owns orientation and its own bars.
export async function lockPortraitOnPhones(): Promise<void> {}

export function styleSystemBars(): void {}
