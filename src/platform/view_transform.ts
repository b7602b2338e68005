/**
 * Moves a drawn view without a render. On the phone the native driver moves views, so nothing
 * calls this there.
 */
export function translateView(_view: unknown, _x: number, _y: number): void {}
