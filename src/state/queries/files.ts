import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import type { AppwriteUpload } from '@/api/appwrite_upload';
import { ApiException } from '@/api/errors';
import { saveBytes, type saveAndOpenBytes } from '@/api/file_open';
import type { FilesApi, PublicFile } from '@/api/files_api';
import { publicLink } from '@/models/links';
import type { PickedFile } from '@/platform/file_picker';
import { openVideo, type OpenedVideo } from '@/platform/video';
import { useApis } from '@/state/apis';
import { useAuth } from '@/state/auth_context';
import { useOneAtATimeAction, useOneAtATimeMutation } from '@/state/one_at_a_time';
import { inboxKeys } from '@/state/queries/inbox';
import { libraryKeys } from '@/state/queries/library';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { useMounted } from '@/state/use_mounted';

/** The calls the file page makes. */
export type FileViewerApi = Pick<
  FilesApi,
  | 'getPublic'
  | 'submitPassword'
  | 'download'
  | 'contentUri'
  | 'contentHeaders'
  | 'removeShare'
  | 'changeExpiry'
>;
export type ShareCreator = Pick<FilesApi, 'createAnonymous' | 'createOwned'>;
export type Uploader = typeof AppwriteUpload.uploadFile;
export type SaveAndOpen = typeof saveAndOpenBytes;

// Each hook reads its API inside the call, so an area a test does not fake is never made.

export const fileKeys = {
  all: ['files'] as const,
  file: (id: string) => ['files', id] as const,
  /** Bytes of one file do not change; a protected file's are fetched again once unlocked. */
  bytes: (id: string, unlocked: boolean) => ['files', id, 'bytes', unlocked] as const,
};

/** Where a file share is listed: the library (guest or account, and its folders) and the API inbox. */
const LISTS_WITH_FILES = [libraryKeys.all, inboxKeys.all];

/** Marks them stale and loads the shown ones again, without holding up the change itself. */
function invalidateFileLists(queryClient: QueryClient): void {
  for (const queryKey of LISTS_WITH_FILES) void queryClient.invalidateQueries({ queryKey });
}

export const ENTER_PASSWORD_FIRST = 'Enter the password first';
/** A video the player cannot stream (a protected one in the browser) plays from a copy this small. */
export const VIDEO_COPY_MAX_BYTES = 100 * 1024 * 1024;

function isRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403);
}

/** The name's extension (what the service is told as "mimeType"), or null without a full stop. */
export function typeTextOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

/**
 * The record of a file share; each load records the open as a recent share. A failing add counts
 * as a failed open, so the record is then not shown.
 */
export function useFileRecord(fileId: string) {
  const apis = useApis();
  const [store] = useState(() => new RecentShares());
  return useQuery({
    queryKey: fileKeys.file(fileId),
    queryFn: async (): Promise<PublicFile> => {
      const file = await apis.files.getPublic(fileId);
      await store.add(
        new RecentShare({
          kind: 'file',
          id: file.id,
          title: file.name,
          url: publicLink.file(file.id),
        }),
      );
      return file;
    },
  });
}

/** The bytes for an inline preview; `password` is the one the service accepted, if any. */
export function useFileBytes(fileId: string, password: string | null, enabled: boolean) {
  const apis = useApis();
  return useQuery({
    queryKey: fileKeys.bytes(fileId, password !== null),
    queryFn: () => apis.files.download(fileId, password),
    enabled,
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}

/** Opens the player on the file: streamed, or from a copy when the player cannot stream it. */
export function useFileVideo(fileId: string, file: PublicFile, password: string | null) {
  const apis = useApis();
  const { name, size } = file;
  return useCallback(async (): Promise<OpenedVideo> => {
    const headers = await apis.files.contentHeaders(fileId, password);
    try {
      return await openVideo({ uri: apis.files.contentUri(fileId), headers });
    } catch (e) {
      // A browser's player cannot send the password; a small enough file plays from a copy.
      if (size === null || size > VIDEO_COPY_MAX_BYTES) throw e;
      const copy = await apis.files.download(fileId, password);
      return openVideo({ uri: await saveBytes(copy, name) });
    }
  }, [apis, fileId, password, name, size]);
}

/** Sends the password as typed (spaces may be part of it); the record is loaded again after. */
export function useUnlockFile(fileId: string) {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useOneAtATimeMutation({
    mutationFn: (typed: string) => apis.files.submitPassword(fileId, typed),
    // "Unlocked" shows at once; the record loads again behind it.
    onSuccess: () =>
      void queryClient.invalidateQueries({ queryKey: fileKeys.file(fileId), exact: true }),
  });
}

export interface DownloadRequest {
  password: string | undefined;
  name: string;
  mimeType: string | null | undefined;
  passwordProtected: boolean;
}

/** Fetches the file and saves it; one download at a time. */
export function useDownloadFile(fileId: string, saveAndOpen: SaveAndOpen) {
  const apis = useApis();
  return useOneAtATimeMutation({
    mutationFn: async (request: DownloadRequest) => {
      let bytes: Uint8Array;
      try {
        bytes = await apis.files.download(fileId, request.password);
      } catch (e) {
        // Say what to do rather than "Download failed".
        if (request.password === undefined && request.passwordProtected && isRefusal(e)) {
          throw new ApiException(ENTER_PASSWORD_FIRST, (e as ApiException).statusCode);
        }
        throw e;
      }
      // The user asked for the file, so it is saved even if they have left the page meanwhile.
      return saveAndOpen(bytes, request.name, request.mimeType);
    },
  });
}

/** A new expiry for the sharer's link: the record shows the answer, the lists load again. */
export function useChangeFileExpiry(fileId: string) {
  const apis = useApis();
  const queryClient = useQueryClient();
  return useOneAtATimeMutation({
    mutationFn: (preset: string) => apis.files.changeExpiry(fileId, preset),
    onSuccess: (changed) => {
      queryClient.setQueryData(fileKeys.file(fileId), changed);
      invalidateFileLists(queryClient);
    },
  });
}

/**
 * Ends the share for everyone and forgets it on this device, where it would only lead to "This
 * link was removed". The cached record stays: dropping it would fetch again (and list it again)
 * while the page still shows it.
 */
export function useRemoveFileShare(fileId: string) {
  const apis = useApis();
  const queryClient = useQueryClient();
  const [store] = useState(() => new RecentShares());
  return useOneAtATimeMutation({
    mutationFn: async () => {
      await apis.files.removeShare(fileId);
      await store.remove('file', fileId).catch(() => undefined);
    },
    onSuccess: () => invalidateFileLists(queryClient),
  });
}

export interface ShareSettings {
  expires: string;
  /** As typed; trimmed, and left out when empty. */
  password: string;
}

/**
 * Upload then share, one file at a time: `start(get, settings, onShared)` gets the file (a
 * picker, a drop, an offered file), uploads it with progress and creates the share (owned when
 * signed in). `onShared` runs only while the caller is still shown.
 */
export function useShareFileUpload(upload: Uploader) {
  const apis = useApis();
  const auth = useAuth();
  const queryClient = useQueryClient();
  const stillShown = useMounted();
  const [progress, setProgress] = useState<number | null>(null);
  // What went wrong before an upload started: an unreadable path, a failing picker.
  const [problem, setProblem] = useState<unknown>(null);

  const share = useOneAtATimeMutation({
    mutationFn: async (args: {
      picked: PickedFile;
      settings: ShareSettings;
      signedIn: boolean;
    }) => {
      const { picked, settings } = args;
      const fileId = await upload(picked.name, picked, {
        onProgress: (sent, total) => {
          if (total) setProgress(Math.min(1, sent / total));
        },
      });
      const request = {
        fileId,
        name: picked.name,
        size: picked.size ?? picked.file?.size ?? 0,
        mimeType: typeTextOf(picked.name),
        expires: settings.expires,
        password: settings.password.trim() || null,
      };
      return args.signedIn ? apis.files.createOwned(request) : apis.files.createAnonymous(request);
    },
    onSuccess: () => invalidateFileLists(queryClient),
    onSettled: () => setProgress(null),
  });
  const { mutateAsync } = share;

  const flow = useOneAtATimeAction(
    async (
      get: () => Promise<PickedFile | undefined>,
      settings: ShareSettings,
      onShared: (file: PublicFile, picked: PickedFile) => void,
    ) => {
      let picked: PickedFile | undefined;
      try {
        picked = await get();
      } catch (e) {
        setProblem(e);
        return;
      }
      if (!picked || !stillShown()) return;
      if (!picked.uri && !picked.file) {
        setProblem(new Error('Could not read that file path'));
        return;
      }
      setProblem(null);
      setProgress(0);
      const from = picked;
      await mutateAsync(
        { picked: from, settings, signedIn: auth.user !== null },
        { onSuccess: (file) => onShared(file, from) },
      );
    },
  );

  return {
    start: flow.run,
    busy: share.isPending,
    progress,
    /** The failure to show: one before the upload, else the upload's or the share's. */
    failure: problem ?? share.error,
  };
}
