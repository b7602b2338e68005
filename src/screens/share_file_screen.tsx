import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppwriteUpload } from '@/api/appwrite_upload';
import { errorText } from '@/api/errors';
import { FilesApi } from '@/api/files_api';
import { appPath } from '@/models/links';
import { canDropFiles } from '@/platform/file_drop';
import { pickFiles, type PickedFile } from '@/platform/file_picker';
import { useAuth } from '@/state/auth_context';
import { offeredFiles, withdrawFiles } from '@/state/incoming_files';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { DropOverlay, useFileDrop } from '@/ui/drop_overlay';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { ExpiryPicker, expiryPresets } from '@/ui/expiry_picker';
import { Text } from '@/ui/text';

export { expiryPresets, type ExpiryPreset } from '@/ui/expiry_picker';

/** The name's extension (what the service is told as "mimeType"), or null without a full stop. */
export function typeTextOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? null : name.slice(dot + 1);
}

export type ShareCreator = Pick<FilesApi, 'createAnonymous' | 'createOwned'>;
export type Uploader = typeof AppwriteUpload.uploadFile;
export type Picker = typeof pickFiles;

interface ShareFileView {
  busy: boolean;
  error: string | null;
  /** Fraction of the bytes sent while the upload runs. */
  progress: number | null;
}

export function ShareFileScreen({
  api,
  upload = AppwriteUpload.uploadFile,
  pick = pickFiles,
  offered = null,
  onShared,
}: {
  api?: ShareCreator;
  upload?: Uploader;
  pick?: Picker;
  /** A file handed in (shared from another app), shared with the button instead of picking. */
  offered?: PickedFile | null;
  /** Called once the offered file is shared, so it is not offered again. */
  onShared?: () => void;
}) {
  const auth = useAuth();
  const nav = useNav();
  const isMounted = useMounted();
  const [files] = useState<ShareCreator>(() => api ?? new FilesApi());
  // Texts and choices follow the account state when the page opens, not later changes.
  const [signedInAtOpen] = useState(() => auth.user !== null);
  const presets = expiryPresets(signedInAtOpen);
  const [expires, setExpires] = useState(signedInAtOpen ? 'never' : '7d');
  const [password, setPassword] = useState('');
  const [view, setView] = useState<ShareFileView>({ busy: false, error: null, progress: null });
  const running = useRef(false);

  const _share = async (picked: PickedFile, signedIn: boolean) => {
    const fileId = await upload(picked.name, picked, {
      onProgress: (sent, total) => {
        if (isMounted() && total) setView((v) => ({ ...v, progress: Math.min(1, sent / total) }));
      },
    });
    const share = {
      fileId,
      name: picked.name,
      size: picked.size ?? picked.file?.size ?? 0,
      mimeType: typeTextOf(picked.name),
      expires,
      password: password.trim() || null,
    };
    return signedIn ? files.createOwned(share) : files.createAnonymous(share);
  };

  /** Shares one file; a picked, offered or dropped file all go the same way. */
  const _shareFile = async (picked: PickedFile) => {
    if (!picked.uri && !picked.file) {
      setView((v) => ({ ...v, error: 'Could not read that file path' }));
      return;
    }
    const signedIn = auth.user !== null;
    setView({ busy: true, error: null, progress: 0 });
    try {
      const file = await _share(picked, signedIn);
      if (!isMounted()) return;
      if (picked === offered) onShared?.();
      nav.go(
        appPath.shareResult('file', file.id, file.name, { expires, password: !!password.trim() }),
      );
    } catch (e) {
      if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
    } finally {
      if (isMounted()) setView((v) => ({ ...v, busy: false, progress: null }));
    }
  };

  const _run = async (get: () => Promise<PickedFile | undefined>) => {
    if (running.current) return;
    running.current = true;
    try {
      const picked = await get();
      if (!picked || !isMounted()) return;
      await _shareFile(picked);
    } catch (e) {
      // The picker itself failed.
      if (isMounted()) setView((v) => ({ ...v, error: errorText(e) }));
    } finally {
      running.current = false;
    }
  };

  const _pick = () => _run(async () => (await pick({ multiple: false }))[0]);
  const dragging = useFileDrop((dropped) => void _run(async () => dropped[0]), {
    enabled: !view.busy,
  });

  const { busy, error, progress } = view;
  return (
    <Screen
      title={signedInAtOpen ? 'Upload a file' : 'Share a file'}
      onBack={nav.canGoBack() ? nav.back : undefined}
      scroll
    >
      <View style={styles.form}>
        <Text color="muted">
          {signedInAtOpen
            ? 'Saved to your library. Share the link and QR. Optional expiry and password.'
            : 'Guest files expire after 1 week and are then deleted. 1 GB max.'}
        </Text>
        <ExpiryPicker presets={presets} value={expires} onChange={setExpires} />
        <QuilmoTextField
          label="Optional password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        {error !== null ? <Text color="error">{error}</Text> : null}
        {offered ? (
          <>
            <QuilmoPrimaryButton
              label={`Share ${offered.name}`}
              icon="share-variant"
              expand
              busy={busy}
              onPress={() => void _run(async () => offered)}
            />
            <QuilmoOutlineButton
              label="Choose another file"
              icon="file-upload-outline"
              expand
              onPress={busy ? null : () => void _pick()}
            />
          </>
        ) : (
          <QuilmoPrimaryButton
            label="Choose file"
            icon="file-upload-outline"
            expand
            busy={busy}
            onPress={() => void _pick()}
          />
        )}
        {canDropFiles && !busy ? (
          <Text variant="bodySmall" color="muted">
            Or drop a file on this page.
          </Text>
        ) : null}
        {progress !== null ? <UploadProgress fraction={progress} /> : null}
      </View>
      <DropOverlay visible={dragging} label="Drop the file to share it" />
    </Screen>
  );
}

function UploadProgress({ fraction }: { fraction: number }) {
  const percent = Math.round(fraction * 100);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Upload progress"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // react-native-web reads only the ARIA form.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={styles.progressWrap}
    >
      <View style={styles.track}>
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Text variant="bodySmall" color="muted">{`Uploading… ${percent}%`}</Text>
    </View>
  );
}

export default function ShareFileRoute() {
  const { offer } = useLocalSearchParams<{ offer?: string }>();
  const id = typeof offer === 'string' ? offer : null;
  const [offered] = useState(() => offeredFiles(id)[0] ?? null);
  return <ShareFileScreen offered={offered} onShared={() => withdrawFiles(id)} />;
}

const styles = StyleSheet.create({
  form: { gap: Spacing.lg },
  progressWrap: { gap: Spacing.xsSm },
  track: { height: 4, borderRadius: 2, backgroundColor: Colors.softFill, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: Colors.accent },
});
