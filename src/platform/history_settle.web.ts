/**
 * Dismissing screens makes the router step the browser's history back, and the browser answers
 * with a popstate some time later. The router gives up waiting for it after 100 ms; on a busy
 * page it lands after that, and takes the app back to the first screen of the old stack, over
 * whatever was opened meanwhile. So the next navigation waits for it, or for a while when there
 * was no history entry to step back over.
 */
export const SETTLE_LIMIT_MS = 1500;

export function afterDismiss(then: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', onPopState);
    clearTimeout(limit);
    then();
  };
  // After the router's own popstate handling, which runs in this same event.
  const onPopState = () => void setTimeout(finish, 0);
  window.addEventListener('popstate', onPopState);
  const limit = setTimeout(finish, SETTLE_LIMIT_MS);
}
