import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { LibraryItem } from '@/models/library';
import { publicLink } from '@/models/links';
import { useApis, type Apis } from '@/state/apis';
import { RecentShare, RecentShares } from '@/state/recent_shares';

// Each hook reads its API inside the call, so an area a test does not fake is never made.

export const libraryKeys = {
  all: ['library'] as const,
  lists: ['library', 'list'] as const,
  /** Whose library: "guest" for the phone's shares, "account:<email>" for one account's lists. */
  list: (owner: string) => ['library', 'list', owner] as const,
  folder: (folderId: string) => ['library', 'folder', folderId] as const,
};

/** Whose library the cache holds: the phone's shares, or one account's lists. */
export function libraryOwner(email: string | null): string {
  return email === null ? 'guest' : `account:${email}`;
}

async function orEmpty(call: () => Promise<LibraryItem[]>): Promise<LibraryItem[]> {
  try {
    return await call();
  } catch {
    return [];
  }
}

/**
 * A guest's recent shares, or the account's four lists one after the other (a failing list
 * counts as empty). A failure of the recent-shares store is the load's error.
 */
async function loadLibrary(signedIn: boolean, apis: Apis): Promise<LibraryItem[]> {
  if (!signedIn) {
    const shares = await new RecentShares().list();
    return shares.map(
      (s) => new LibraryItem({ id: s.id, title: s.title, kind: s.kind, url: s.url }),
    );
  }
  const files = await orEmpty(() => apis.files.mine());
  const notes = await orEmpty(() => apis.notes.mine());
  const folders = await orEmpty(() => apis.folders.mine());
  const videos = await orEmpty(() => apis.files.videos());
  return [...files, ...notes, ...folders, ...videos];
}

/**
 * The library of a guest or an account. `active` is for a home tab: the list loads again each
 * time the tab is selected again, so shares made meanwhile show.
 */
export function useLibrary(owner: string, active = true) {
  const apis = useApis();
  const library = useQuery({
    queryKey: libraryKeys.list(owner),
    queryFn: () => loadLibrary(owner !== 'guest', apis),
  });
  const { refetch } = library;
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) void refetch();
    wasActive.current = active;
  }, [active, refetch]);
  return library;
}

export function folderShareLink(id: string): string {
  return publicLink.folder(id);
}

/** A shared folder; opening one keeps it in the phone's recent shares. */
export function useFolder(folderId: string) {
  const apis = useApis();
  return useQuery({
    queryKey: libraryKeys.folder(folderId),
    queryFn: async () => {
      const folder = await apis.folders.getPublic(folderId);
      await new RecentShares().add(
        new RecentShare({
          kind: 'folder',
          id: folder.id,
          title: folder.name,
          url: folderShareLink(folder.id),
        }),
      );
      return folder;
    },
  });
}
