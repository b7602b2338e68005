import type { Apis } from '@/state/apis';

/** Fakes scripting only what a test uses of each area, for `renderScreen(..., { apis })`. */
export function fakeApis(fakes: { [K in keyof Apis]?: Partial<Apis[K]> }): Partial<Apis> {
  return fakes as Partial<Apis>;
}
