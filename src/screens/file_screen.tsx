import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiException, endedLinkText, errorText } from '@/api/errors';
import { noAppText, saveAndOpenBytes, saveBytes, savedText } from '@/api/file_open';
import { FilesApi, type PublicFile } from '@/api/files_api';
import {
  expiryText,
  humanSize,
  previewKindOf,
  previewText,
  type PreviewKind,
} from '@/models/file_display';
import { publicLink } from '@/models/links';
import { openVideo, type OpenedVideo } from '@/platform/video';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { expiryPresets } from '@/ui/expiry_picker';
import {
  ImagePreview,
  PREVIEW_UNAVAILABLE_TEXT,
  TextPreview,
  VideoPreview,
} from '@/ui/file_preview';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';
import { ParagraphText, Text } from '@/ui/text';

import { LinkControls } from './link_controls';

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

export const ENTER_PASSWORD_FIRST = 'Enter the password first';
/** A video the player cannot stream (a protected one in the browser) plays from a copy this small. */
export const VIDEO_COPY_MAX_BYTES = 100 * 1024 * 1024;

/** The public page of a file share; the route's id is what the QR code and link carry. */
export function fileShareLink(id: string): string {
  return publicLink.file(id);
}

/** "type · 195 KB", leaving out whichever the record lacks. */
export function fileDetails(file: PublicFile): string {
  const parts: string[] = [];
  if (file.mimeType != null) parts.push(file.mimeType);
  if (file.size != null) parts.push(humanSize(file.size));
  return parts.join(' · ');
}

/**
 * Fetches the record and records the open as a recent share. A failing add counts as a failed
 * open, so the record is then not shown.
 */
async function openFile(
  files: FileViewerApi,
  store: RecentShares,
  fileId: string,
): Promise<PublicFile> {
  const file = await files.getPublic(fileId);
  await store.add(
    new RecentShare({ kind: 'file', id: file.id, title: file.name, url: fileShareLink(file.id) }),
  );
  return file;
}

function isRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403);
}

export function FileScreen({
  fileId,
  api,
  recents,
  saveAndOpen = saveAndOpenBytes,
}: {
  fileId: string;
  api?: FileViewerApi;
  recents?: RecentShares;
  saveAndOpen?: typeof saveAndOpenBytes;
}) {
  const nav = useNav();
  const snack = useSnack();
  const auth = useAuth();
  const queryClient = useQueryClient();
  const [files] = useState<FileViewerApi>(() => api ?? new FilesApi());
  const [confirmingRemove, setConfirmingRemove] = useState(false);
  const [store] = useState(() => recents ?? new RecentShares());
  const [password, setPassword] = useState('');
  // The password the service accepted; a protected file previews only with it.
  const [unlockedWith, setUnlockedWith] = useState<string | null>(null);
  const downloadRunning = useRef(false);

  const link = fileShareLink(fileId);

  const record = useQuery({
    queryKey: ['file', fileId],
    queryFn: () => openFile(files, store, fileId),
  });
  const file = record.data ?? null;

  const download = useMutation({
    mutationFn: async (args: {
      password: string | undefined;
      name: string;
      mimeType: string | null | undefined;
    }) => {
      let bytes: Uint8Array;
      try {
        bytes = await files.download(fileId, args.password);
      } catch (e) {
        // Say what to do rather than "Download failed".
        if (args.password === undefined && file?.passwordProtected && isRefusal(e)) {
          throw new ApiException(ENTER_PASSWORD_FIRST, (e as ApiException).statusCode);
        }
        throw e;
      }
      // The user asked for the file, so it is saved even if they have left the page meanwhile.
      return saveAndOpen(bytes, args.name, args.mimeType);
    },
  });

  const unlock = useMutation({
    // Sent as typed: spaces may be part of the password.
    mutationFn: (typed: string) => files.submitPassword(fileId, typed),
    onSuccess: (_result, typed) => {
      setUnlockedWith(typed);
      snack.show('Unlocked');
      void record.refetch();
    },
  });

  const changeExpiry = useMutation({
    mutationFn: (preset: string) => files.changeExpiry(fileId, preset),
    onSuccess: (changed) => {
      queryClient.setQueryData(['file', fileId], changed);
      snack.show(changed.expiresAt ? expiryText(changed.expiresAt) : 'Never expires');
    },
  });

  const remove = useMutation({
    mutationFn: async () => {
      await files.removeShare(fileId);
      // Off this device's list too: it would only lead to "This link was removed".
      await store.remove('file', fileId).catch(() => undefined);
    },
    onSuccess: () => {
      setConfirmingRemove(false);
      // The cached record stays: dropping it would fetch again (and list it again) while shown.
      snack.show('Link removed');
      if (nav.canGoBack()) nav.back();
      else nav.go('/');
    },
    onError: () => setConfirmingRemove(false),
  });

  const _unlock = () => {
    // A new attempt replaces whatever the last one said.
    download.reset();
    unlock.mutate(password);
  };

  const _download = () => {
    if (downloadRunning.current) return;
    downloadRunning.current = true;
    unlock.reset();
    download.mutate(
      {
        password: password.length > 0 ? password : undefined,
        name: file?.name ?? 'download',
        mimeType: file?.mimeType,
      },
      {
        // Called only while the page is still shown.
        onSuccess: ({ saved, opened }) =>
          snack.show(
            opened === false ? `${noAppText(saved)}. ${savedText(saved)}` : savedText(saved),
          ),
        onSettled: () => (downloadRunning.current = false),
      },
    );
  };

  const failure =
    unlock.error ?? download.error ?? changeExpiry.error ?? remove.error ?? record.error;
  const error = failure ? errorText(failure) : null;
  const ended = endedLinkText(failure);
  const preview = file ? previewKindOf(file.mimeType, file.size) : null;
  const previewAllowed = file !== null && (!file.passwordProtected || unlockedWith !== null);

  return (
    <Screen title={file?.name ?? 'File'} onBack={nav.back} padded={false}>
      {record.isPending ? (
        <CenteredSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          {ended !== null ? (
            <ApiGapCard title={ended} message="Ask the person who sent it for a new link." />
          ) : error !== null ? (
            <ApiGapCard title="Could not open this file" message={error} />
          ) : null}
          {file ? (
            <View style={styles.content}>
              <View style={styles.facts}>
                <ParagraphText variant="titleLarge" text={file.name} />
                <Text color="muted" style={styles.details} testID="file-details">
                  {fileDetails(file)}
                </Text>
                {file.expiresAt ? (
                  <Text color="muted" testID="file-expiry">
                    {expiryText(file.expiresAt)}
                  </Text>
                ) : null}
              </View>
              {preview && previewAllowed ? (
                <FilePreview
                  kind={preview}
                  file={file}
                  files={files}
                  fileId={fileId}
                  password={unlockedWith}
                />
              ) : null}
              {/* Once unlocked, the password has done its part. */}
              {file.passwordProtected && unlockedWith === null ? (
                <View style={styles.unlock}>
                  <QuilmoTextField
                    label="Password"
                    value={password}
                    onChangeText={setPassword}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                  />
                  <View style={styles.unlockButton}>
                    <QuilmoOutlineButton
                      label="Unlock"
                      onPress={unlock.isPending ? null : _unlock}
                    />
                  </View>
                </View>
              ) : null}
              <QuilmoPrimaryButton
                label="Download"
                icon="download"
                expand
                busy={download.isPending}
                onPress={_download}
              />
              <ShareQrBlock url={link} title={file.name} qrSize={160} />
              {file.owned ? (
                <LinkControls
                  expiryLine={file.expiresAt ? expiryText(file.expiresAt) : 'Never expires'}
                  presets={expiryPresets(auth.user !== null)}
                  onChangeExpiry={(preset) => {
                    remove.reset();
                    changeExpiry.mutate(preset);
                  }}
                  changing={changeExpiry.isPending}
                  confirmingRemove={confirmingRemove}
                  onAskRemove={() => setConfirmingRemove(true)}
                  onCancelRemove={() => setConfirmingRemove(false)}
                  onRemove={() => {
                    changeExpiry.reset();
                    remove.mutate();
                  }}
                  removing={remove.isPending}
                  removeWhat="The file is deleted from Quilmo."
                />
              ) : null}
            </View>
          ) : null}
        </ScrollView>
      )}
    </Screen>
  );
}

/** The file inline: a picture, the start of a text, or a player. */
function FilePreview({
  kind,
  file,
  files,
  fileId,
  password,
}: {
  kind: PreviewKind;
  file: PublicFile;
  files: FileViewerApi;
  fileId: string;
  password: string | null;
}) {
  const bytes = useQuery({
    // Bytes of one file do not change; a protected file's are fetched again once unlocked.
    queryKey: ['file', fileId, 'bytes', password !== null],
    queryFn: () => files.download(fileId, password),
    enabled: kind !== 'video',
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
  const { name, size } = file;
  const openPreviewVideo = useCallback(async (): Promise<OpenedVideo> => {
    const headers = await files.contentHeaders(fileId, password);
    try {
      return await openVideo({ uri: files.contentUri(fileId), headers });
    } catch (e) {
      // A browser's player cannot send the password; a small enough file plays from a copy.
      if (size === null || size > VIDEO_COPY_MAX_BYTES) throw e;
      const copy = await files.download(fileId, password);
      return openVideo({ uri: await saveBytes(copy, name) });
    }
  }, [files, fileId, password, name, size]);

  if (kind === 'video') return <VideoPreview key={String(password)} open={openPreviewVideo} />;
  if (bytes.isError) return <Text color="muted">{PREVIEW_UNAVAILABLE_TEXT}</Text>;
  if (kind === 'image') return <ImagePreview bytes={bytes.data ?? null} name={name} />;
  if (bytes.isPending) return <CenteredSpinner />;
  const text = previewText(bytes.data);
  if (text === null) return <Text color="muted">{PREVIEW_UNAVAILABLE_TEXT}</Text>;
  return <TextPreview text={text.text} cut={text.cut} />;
}

export default function FileRoute() {
  const { fileId } = useLocalSearchParams<{ fileId: string }>();
  return <FileScreen fileId={String(fileId ?? '')} />;
}

const styles = StyleSheet.create({
  page: { padding: Spacing.page, gap: Spacing.lg },
  content: { gap: Spacing.lg },
  facts: { gap: Spacing.xs },
  details: { marginTop: Spacing.xs, minHeight: 20 },
  unlock: { gap: Spacing.md },
  unlockButton: { flexDirection: 'row' },
});
