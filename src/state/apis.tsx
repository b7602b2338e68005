import { createContext, useContext, useState, type ReactNode } from 'react';

import { AuthApi } from '@/api/auth_api';
import { BillingApi } from '@/api/billing_api';
import { FilesApi, FoldersApi } from '@/api/files_api';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import { NotesApi } from '@/api/notes_api';
import { TeamsApi } from '@/api/teams_api';
import { VaultApi } from '@/api/vault_api';

/** Every service area a screen may talk to, one instance each for the whole app. */
export interface Apis {
  auth: AuthApi;
  billing: BillingApi;
  files: FilesApi;
  folders: FoldersApi;
  notes: NotesApi;
  rooms: GroupSessionsApi;
  teams: TeamsApi;
  vault: VaultApi;
}

const MAKERS: { [K in keyof Apis]: () => Apis[K] } = {
  auth: () => new AuthApi(),
  billing: () => new BillingApi(),
  files: () => new FilesApi(),
  folders: () => new FoldersApi(),
  notes: () => new NotesApi(),
  rooms: () => new GroupSessionsApi(),
  teams: () => new TeamsApi(),
  vault: () => new VaultApi(),
};

/**
 * The app's APIs, each made on first use: the service client exists only once start-up has run,
 * and tests hand in fakes for the areas they script while the rest stay untouched.
 */
export function makeApis(overrides: Partial<Apis> = {}): Apis {
  const made: Partial<Apis> = { ...overrides };
  const apis = {} as Apis;
  for (const key of Object.keys(MAKERS) as (keyof Apis)[]) {
    Object.defineProperty(apis, key, {
      enumerable: true,
      get: () => (made[key] ??= MAKERS[key]() as never),
    });
  }
  return apis;
}

const ApisContext = createContext<Apis | null>(null);

export function ApisProvider({ apis, children }: { apis?: Apis; children: ReactNode }) {
  const [value] = useState(() => apis ?? makeApis());
  return <ApisContext.Provider value={value}>{children}</ApisContext.Provider>;
}

export function useApis(): Apis {
  const apis = useContext(ApisContext);
  if (!apis) throw new Error('useApis() outside ApisProvider');
  return apis;
}
