import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { errorText } from '@/api/errors';
import { noAppText, saveAndOpenBytes, savedText } from '@/api/file_open';
import { FilesApi, type PublicFile } from '@/api/files_api';
import { publicLink } from '@/models/links';
import { Clipboard } from '@/platform/clipboard';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Fonts } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { QuilmoOutlineButton, QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';

export type FileViewerApi = Pick<FilesApi, 'getPublic' | 'submitPassword' | 'download'>;

/** The public page of a file share; the route's id is what the QR code and link carry. */
export function fileShareLink(id: string): string {
  return publicLink.file(id);
}

/** "type · 123 bytes", leaving out whichever the record lacks. */
export function fileDetails(file: PublicFile): string {
  const parts: string[] = [];
  if (file.mimeType != null) parts.push(file.mimeType);
  if (file.size != null) parts.push(`${file.size} bytes`);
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
): Promise<{ file: PublicFile } | { error: string }> {
  try {
    const file = await files.getPublic(fileId);
    await store.add(
      new RecentShare({ kind: 'file', id: file.id, title: file.name, url: fileShareLink(file.id) }),
    );
    return { file };
  } catch (e) {
    return { error: errorText(e) };
  }
}

interface FileView {
  loading: boolean;
  downloading: boolean;
  error: string | null;
  file: PublicFile | null;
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
  const isMounted = useMounted();
  const [files] = useState<FileViewerApi>(() => api ?? new FilesApi());
  const [store] = useState(() => recents ?? new RecentShares());
  const [view, setView] = useState<FileView>({
    loading: true,
    downloading: false,
    error: null,
    file: null,
  });
  const [password, setPassword] = useState('');
  const downloadingRef = useRef(false);
  const patch = useCallback((p: Partial<FileView>) => setView((v) => ({ ...v, ...p })), []);

  const link = fileShareLink(fileId);

  useEffect(() => {
    void openFile(files, store, fileId).then((result) => {
      if (isMounted()) patch({ ...result, loading: false });
    });
  }, [files, store, fileId, isMounted, patch]);

  const _load = async () => {
    patch({ loading: true, error: null });
    const result = await openFile(files, store, fileId);
    if (isMounted()) patch({ ...result, loading: false });
  };

  const _unlock = async () => {
    try {
      // Sent as typed: spaces may be part of the password.
      await files.submitPassword(fileId, password);
    } catch (e) {
      if (isMounted()) patch({ error: errorText(e) });
      return;
    }
    if (isMounted()) await _load();
  };

  const _download = async () => {
    if (downloadingRef.current) return;
    downloadingRef.current = true;
    patch({ downloading: true });
    try {
      const bytes = await files.download(fileId, password.length > 0 ? password : undefined);
      // The user asked for the file, so it is saved even if they have left the page meanwhile.
      const { saved, opened } = await saveAndOpen(
        bytes,
        view.file?.name ?? 'download',
        view.file?.mimeType,
      );
      if (isMounted()) {
        snack.show(
          opened === false ? `${noAppText(saved)}. ${savedText(saved)}` : savedText(saved),
        );
      }
    } catch (e) {
      if (isMounted()) patch({ error: errorText(e) });
    } finally {
      downloadingRef.current = false;
      if (isMounted()) patch({ downloading: false });
    }
  };

  const { loading, downloading, error, file } = view;
  return (
    <Screen title={file?.name ?? 'File'} onBack={nav.back} padded={false}>
      {loading ? (
        <CenteredSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          {error !== null ? <ApiGapCard title="Could not open this file" message={error} /> : null}
          {file ? (
            <View style={styles.content}>
              <View>
                <Text style={styles.name}>{file.name}</Text>
                <Text style={styles.details} testID="file-details">
                  {fileDetails(file)}
                </Text>
              </View>
              {file.passwordProtected ? (
                <View style={styles.unlock}>
                  <QuilmoTextField
                    label="Password"
                    value={password}
                    onChangeText={setPassword}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                  />
                  <QuilmoOutlineButton label="Unlock" onPressed={() => void _unlock()} />
                </View>
              ) : null}
              <QuilmoPrimaryButton
                label="Download"
                icon="download"
                expand
                busy={downloading}
                onPressed={() => void _download()}
              />
              <View style={styles.qr}>
                <QRCode value={link} size={160} testID="share-qr" />
                <Text selectable style={styles.link}>
                  {link}
                </Text>
                <View>
                  <QuilmoTextButton
                    label="Copy link"
                    onPressed={() => void Clipboard.setText(link).catch(() => undefined)}
                  />
                </View>
              </View>
            </View>
          ) : null}
        </ScrollView>
      )}
    </Screen>
  );
}

export default function FileRoute() {
  const { fileId } = useLocalSearchParams<{ fileId: string }>();
  return <FileScreen fileId={String(fileId ?? '')} />;
}

const styles = StyleSheet.create({
  page: { padding: 20, gap: 16 },
  content: { gap: 16 },
  name: { fontFamily: Fonts.bold, fontSize: 20, color: Colors.ink },
  details: {
    marginTop: 8,
    fontFamily: Fonts.regular,
    fontSize: 14,
    color: Colors.muted,
    minHeight: 20,
  },
  unlock: { gap: 12 },
  qr: { alignItems: 'center', gap: 12, marginTop: 8 },
  link: { fontFamily: Fonts.regular, fontSize: 12, color: Colors.ink, textAlign: 'center' },
});
