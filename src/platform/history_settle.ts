/** Runs `then` once the screens just dismissed are gone: at once on the phone, which has no page history. */
export function afterDismiss(then: () => void): void {
  then();
}
