/*
 * Shows one shared file: its name and details, a preview, the download, the link as a QR code and,
 * for an owner, the controls for expiry and removal. The route hands its id to the screen, where
 * the record query decides what is drawn and the unlock, download, expiry and removal actions run
 * beside it. Those actions and the query share one failure card, so an action clears a neighbour's
 * old result before it starts. A protected file is previewed once a password has been accepted,
 * while a download sends whatever the password field holds.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { endedLinkText, errorText } from '@/api/errors';
import { noAppText, saveAndOpenBytes, savedText } from '@/api/file_open';
import type { PublicFile } from '@/api/files_api';
import {
  expiryText,
  humanSize,
  previewKindOf,
  previewText,
  type PreviewKind,
} from '@/models/file_display';
import { publicLink } from '@/models/links';
import { useAuth } from '@/state/auth_context';
import { useNav } from '@/state/nav';
import {
  useChangeFileExpiry,
  useDownloadFile,
  useFileBytes,
  useFileRecord,
  useFileVideo,
  useRemoveFileShare,
  useUnlockFile,
  type SaveAndOpen,
} from '@/state/queries/files';
import { Spacing } from '@/theme/quilmo_theme';
import { ApiGapCard } from '@/ui/api_gap_card';
import { expiryPresets } from '@/ui/expiry_picker';
import {
  ImagePreview,
  PREVIEW_UNAVAILABLE_TEXT,
  TextPreview,
  VideoPreview,
} from '@/ui/file_preview';
import { LinkControls } from '@/ui/link_controls';
import { QuilmoOutlineButton, QuilmoPrimaryButton } from '@/ui/quilmo_buttons';
import { QuilmoTextField } from '@/ui/quilmo_text_field';
import { Screen } from '@/ui/screen';
import { ShareQrBlock } from '@/ui/share_qr_block';
import { useSnack } from '@/ui/snack';
import { CenteredSpinner } from '@/ui/spinner';
import { ParagraphText, Text } from '@/ui/text';

/** The public page of a file share; the route's id is what the QR code and link carry. */
export function fileShareLink(id: string): string {
  return publicLink.file(id);
}

/** "type · 195 KB", leaving out whichever the record lacks. */
export function fileDetails(file: PublicFile): string {
  // Collecting the parts first keeps the separator out when one is missing: a record with just a
  // type gives that type alone, and one with neither gives an empty string. A size of 0 is still
  // shown, since the test is against null.
  const parts: string[] = [];
  if (file.mimeType != null) parts.push(file.mimeType);
  if (file.size != null) parts.push(humanSize(file.size));
  return parts.join(' · ');
}

/**
 * An unlock is remembered in this component's state and not in the record, so a screen that is
 * mounted anew starts locked and asks for the password again.
 */
export function FileScreen({
  fileId,
  saveAndOpen = saveAndOpenBytes,
}: {
  fileId: string;
  /** Saves the downloaded bytes and opens them; the device's unless a test hands in its own. */
  saveAndOpen?: SaveAndOpen;
}) {
  const nav = useNav();
  const snack = useSnack();
  const auth = useAuth();
  // Set while the owner is being asked to confirm the removal; cancelling, a finished removal and
  // a failed one each clear it.
  const [confirmingRemove, setConfirmingRemove] = useState(false);
  const [password, setPassword] = useState('');
  // The password the service accepted; a protected file previews only with it.
  const [unlockedWith, setUnlockedWith] = useState<string | null>(null);

  const link = fileShareLink(fileId);
  const record = useFileRecord(fileId);
  // Turns undefined into null, because the checks below compare with null to tell whether there is
  // a file to show.
  const file = record.data ?? null;
  const download = useDownloadFile(fileId, saveAndOpen);
  const unlock = useUnlockFile(fileId);
  const changeExpiry = useChangeFileExpiry(fileId);
  const remove = useRemoveFileShare(fileId);

  // Success stores the accepted password, which lets the preview appear and hides the password
  // field. The typed text is not cleared, so a later download still sends it.
  const _unlock = () => {
    // A new attempt replaces whatever the last one said.
    download.reset();
    unlock.start(password, {
      onSuccess: (_result, typed) => {
        setUnlockedWith(typed);
        snack.show('Unlocked');
      },
    });
  };

  const _download = () => {
    // Asked at the moment of the press, so a second press returns even if the busy button has not
    // been drawn yet. Returning before the reset also leaves the unlock state as it was.
    if (download.isRunning()) return;
    unlock.reset();
    download.start(
      {
        password: password.length > 0 ? password : undefined,
        name: file?.name ?? 'download',
        mimeType: file?.mimeType,
        passwordProtected: file?.passwordProtected ?? false,
      },
      {
        // The longer message needs an explicit false: if no answer about opening came back, the
        // snack just says that the file was saved.
        onSuccess: ({ saved, opened }) =>
          snack.show(
            opened === false ? `${noAppText(saved)}. ${savedText(saved)}` : savedText(saved),
          ),
      },
    );
  };

  const _changeExpiry = (preset: string) => {
    // Clears an earlier removal's result, so that its error does not stay on the card beside a
    // successful change of expiry.
    remove.reset();
    changeExpiry.start(preset, {
      onSuccess: (changed) =>
        snack.show(changed.expiresAt ? expiryText(changed.expiresAt) : 'Never expires'),
    });
  };

  // On success the confirmation closes before the screen is left. A visitor who came straight from
  // a link may have no history, so the home route is used when going back is impossible. On
  // failure the confirmation closes too, and the failure card gives the reason.
  const _remove = () => {
    changeExpiry.reset();
    remove.start(undefined, {
      onSuccess: () => {
        setConfirmingRemove(false);
        snack.show('Link removed');
        if (nav.canGoBack()) nav.back();
        else nav.go('/');
      },
      onError: () => setConfirmingRemove(false),
    });
  };

  // The first error in this order wins, and the record's own comes last: if a download fails and a
  // reload of the record fails as well, the card tells of the download.
  const failure =
    unlock.error ?? download.error ?? changeExpiry.error ?? remove.error ?? record.error;
  const error = failure ? errorText(failure) : null;
  const ended = endedLinkText(failure);
  const preview = file ? previewKindOf(file.mimeType, file.size) : null;
  // An unprotected file is previewed as soon as it is loaded; a protected one waits until a
  // password is stored.
  const previewAllowed = file !== null && (!file.passwordProtected || unlockedWith !== null);

  // The text for an ended link is preferred, as it tells the visitor to ask for a new one; other
  // failures show their own message under a general title.
  const failureCard =
    ended !== null ? (
      <ApiGapCard title={ended} message="Ask the person who sent it for a new link." />
    ) : error !== null ? (
      <ApiGapCard title="Could not open this file" message={error} />
    ) : null;

  // Without a file, a failure is tested before the pending state, so the card replaces the
  // spinner. With a file loaded, a failure joins the page and the file stays usable.
  return (
    <Screen title={file?.name ?? 'File'} onBack={nav.back} padded={false}>
      {file === null && failureCard !== null ? (
        <ScrollView contentContainerStyle={styles.page}>{failureCard}</ScrollView>
      ) : record.isPending ? (
        <CenteredSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
          {/* A failed action says so above the file, which stays. */}
          {failureCard}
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
                <FilePreview kind={preview} file={file} fileId={fileId} password={unlockedWith} />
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
                  onChangeExpiry={_changeExpiry}
                  changing={changeExpiry.isPending}
                  confirmingRemove={confirmingRemove}
                  onAskRemove={() => setConfirmingRemove(true)}
                  onCancelRemove={() => setConfirmingRemove(false)}
                  onRemove={_remove}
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
  fileId,
  password,
}: {
  kind: PreviewKind;
  file: PublicFile;
  fileId: string;
  /**
   * Null for a file that needs no password, otherwise the one accepted by the unlock.
   */
  password: string | null;
}) {
  // Both hooks run before the first return because React needs the same hooks in the same order on
  // each render. The last argument is false for a video, which is opened through the other hook.
  const bytes = useFileBytes(fileId, password, kind !== 'video');
  const openPreviewVideo = useFileVideo(fileId, file, password);
  const { name } = file;

  // The password is part of the key, so a different one mounts a new player instead of keeping the
  // one opened with the old password.
  if (kind === 'video') return <VideoPreview key={String(password)} open={openPreviewVideo} />;
  // Errors are handled before the kinds split, so a failed picture shows the notice and not an
  // ImagePreview left with null. A picture still loading does get null, while text waits behind
  // the spinner.
  if (bytes.isError) return <Text color="muted">{PREVIEW_UNAVAILABLE_TEXT}</Text>;
  if (kind === 'image') return <ImagePreview bytes={bytes.data ?? null} name={name} />;
  if (bytes.isPending) return <CenteredSpinner />;
  // A null result means the bytes cannot be shown as text, which ends in the same notice as a
  // failed load.
  const text = previewText(bytes.data);
  if (text === null) return <Text color="muted">{PREVIEW_UNAVAILABLE_TEXT}</Text>;
  return <TextPreview text={text.text} cut={text.cut} />;
}

export default function FileRoute() {
  // A missing parameter becomes an empty string; String alone would turn it into the word
  // "undefined" and ask for a file of that id.
  const { fileId } = useLocalSearchParams<{ fileId: string }>();
  return <FileScreen fileId={String(fileId ?? '')} />;
}

/**
 * The minimum height keeps the details line's space even when the record has neither type nor
 * size.
 */
const styles = StyleSheet.create({
  page: { padding: Spacing.page, gap: Spacing.lg },
  content: { gap: Spacing.lg },
  facts: { gap: Spacing.xs },
  details: { marginTop: Spacing.xs, minHeight: 20 },
  unlock: { gap: Spacing.md },
  unlockButton: { flexDirection: 'row' },
});
