/*
 * Shares one file with an expiry and an optional password, then goes to the result page. Picked,
 * dropped and offered files meet in one function, which gives the share hook a way to get the
 * file, the form values and a success callback. The hook's busy, progress and failure values drive
 * the buttons, the progress bar and the error text. The route component looks up an offered file
 * by the id in the address and withdraws the offer once that file is shared.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppwriteUpload } from '@/api/appwrite_upload';
import { errorText } from '@/api/errors';
import { appPath } from '@/models/links';
import { canDropFiles } from '@/platform/file_drop';
import { pickFiles, type PickedFile } from '@/platform/file_picker';
import { useAuth } from '@/state/auth_context';
import { offeredFiles, withdrawFiles } from '@/state/incoming_files';
import { useNav } from '@/state/nav';
import { useShareFileUpload, type Uploader } from '@/state/queries/files';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { DropOverlay, useFileDrop } from '@/ui/drop_overlay';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { ExpiryPicker, expiryPresets } from '@/ui/expiry_picker';
import { Text } from '@/ui/text';

export type Picker = typeof pickFiles;

export function ShareFileScreen({
  upload = AppwriteUpload.uploadFile,
  pick = pickFiles,
  offered = null,
  onShared,
}: {
  /** The storage upload and the file picker; the app's own unless a test hands in its own. */
  upload?: Uploader;
  pick?: Picker;
  /** A file handed in (shared from another app), shared with the button instead of picking. */
  offered?: PickedFile | null;
  /** Called once the offered file is shared, so it is not offered again. */
  onShared?: () => void;
}) {
  const auth = useAuth();
  const nav = useNav();
  // Texts and choices follow the account state when the page opens, not later changes.
  const [signedInAtOpen] = useState(() => auth.user !== null);
  const presets = expiryPresets(signedInAtOpen);
  // The picker shows "never" as "Keep forever" and "7d" as "1 week"; guests have no "never" among
  // their choices.
  const [expires, setExpires] = useState(signedInAtOpen ? 'never' : '7d');
  const [password, setPassword] = useState('');
  const share = useShareFileUpload(upload);

  /** Shares one file; a picked, offered or dropped file all go the same way. */
  const _run = (get: () => Promise<PickedFile | undefined>) =>
    share.start(get, { expires, password }, (file, picked) => {
      // Object identity tells the offered file from others, so sharing a different file, even one
      // with the same name, leaves the offer in place.
      if (picked === offered) onShared?.();
      // The address carries only whether a password was set, not the password. A field of spaces
      // trims to nothing and counts as no password.
      nav.go(
        appPath.shareResult('file', file.id, file.name, { expires, password: !!password.trim() }),
      );
    });

  // A cancelled pick yields an empty list, so the first element is undefined and there is no file
  // to share.
  const _pick = () => _run(async () => (await pick({ multiple: false }))[0]);
  // Only the first of several dropped files is shared. Drops are switched off while a share is
  // running, so a second one cannot start that way.
  const dragging = useFileDrop((dropped) => _run(async () => dropped[0]), {
    enabled: !share.busy,
  });

  const { busy, progress } = share;
  const error = share.failure ? errorText(share.failure) : null;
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
              onPress={() => _run(async () => offered)}
            />
            <QuilmoOutlineButton
              label="Choose another file"
              icon="file-upload-outline"
              expand
              onPress={busy ? null : _pick}
            />
          </>
        ) : (
          <QuilmoPrimaryButton
            label="Choose file"
            icon="file-upload-outline"
            expand
            busy={busy}
            onPress={_pick}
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
  // Expects a fraction from 0 to 1: 0.254 gives 25. The one rounded number feeds the bar, the text
  // and the accessibility values, so they agree.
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
  // A parameter repeated in the address arrives as an array at run time, whatever the type
  // argument says; it is treated as no offer.
  const id = typeof offer === 'string' ? offer : null;
  // Looked up once and kept in state. After the offer is withdrawn, later renders still have the
  // same object, which the screen's identity check relies on.
  const [offered] = useState(() => offeredFiles(id)[0] ?? null);
  return <ShareFileScreen offered={offered} onShared={() => withdrawFiles(id)} />;
}

/**
 * The track's hidden overflow clips the square-cornered bar to the track's rounded ends.
 */
const styles = StyleSheet.create({
  form: { gap: Spacing.lg },
  progressWrap: { gap: 6 },
  track: { height: 4, borderRadius: 2, backgroundColor: Colors.softFill, overflow: 'hidden' },
  bar: { height: 4, backgroundColor: Colors.accent },
});
