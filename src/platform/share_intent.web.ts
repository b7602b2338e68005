import type { IncomingShareSource } from './share_intent_types';

export type { IncomingShare, IncomingShareSource } from './share_intent_types';

const none: IncomingShareSource = { share: null, done: () => undefined };

/** Browsers do not hand shares to a page; files come in by drop and paste instead. */
export function useIncomingShare(): IncomingShareSource {
  return none;
}
