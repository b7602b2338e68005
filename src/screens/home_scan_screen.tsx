import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { GroupSessionsApi } from '@/api/group_sessions_api';
import { pathForShareTarget } from '@/api/scan_nav';
import { parseJoinText, parseScanValue } from '@/api/scan_router';
import { RepeatGate } from '@/models/scan_repeat';
import type { ShareTarget } from '@/models/share_target';
import { pickPicture, readQrFromPicture } from '@/platform/image_qr';
import { QrScanner, type ScanCapture, type ScannerError } from '@/platform/qr_scanner';
import { useAuth } from '@/state/auth_context';
import { GuestPrefs } from '@/state/guest_prefs';
import { joinRoomByCode, type JoinPrefs, type JoinSessionsApi } from '@/state/join_room';
import { useNav } from '@/state/nav';
import { useMounted } from '@/state/use_mounted';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { useDisplayNamePrompt } from '@/ui/display_name_sheet';
import { JoinCodeField } from '@/ui/join_code_field';
import { QuilmoIconButton, QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

import { useCreateSheet } from '@/ui/create_sheet';

export type { JoinPrefs, JoinSessionsApi };

/** How long a handled camera value keeps the scanner from acting again. */
export const SCAN_PAUSE_MS = 900;

const LIFECYCLE_TEXT: Record<string, string> = {
  controllerAlreadyInitialized: 'The camera was started twice.',
  controllerDisposed: 'The camera was used after it was released.',
  controllerUninitialized: 'The camera was used before it was started.',
  controllerInitializing: 'The camera is still starting.',
  controllerNotAttached: 'The camera is not attached to its view.',
};

export function cameraErrorText(error: ScannerError): string {
  if (error.message) return error.message;
  switch (error.kind) {
    case 'permissionDenied':
      return 'Camera permission denied.';
    case 'unsupported':
      return 'Scanning is not supported on this device.';
    case 'genericError':
      return 'An unexpected error occurred.';
    default:
      return LIFECYCLE_TEXT[error.kind] ?? 'An unexpected error occurred.';
  }
}

/**
 * The viewfinder's side in a camera box of this size: 220 at most, and always inside the box with
 * a margin, so it never runs off a small screen.
 */
export function viewfinderSide(width: number, height: number): number {
  return Math.max(0, Math.min(220, Math.round(Math.min(width, height) * 0.72)));
}

/** The first non-empty text among the detected codes: the raw value, else the display value. */
export function valueOfCapture(capture: ScanCapture): string | null {
  for (const code of capture.codes) {
    const text = code.rawValue ?? code.displayValue;
    if (text) return text;
  }
  return null;
}

/** Reading a QR code from a picture instead of the live camera. */
export interface PictureReader {
  pick: typeof pickPicture;
  read: typeof readQrFromPicture;
}
const devicePictures: PictureReader = { pick: pickPicture, read: readQrFromPicture };
export const NO_CODE_IN_PICTURE = 'No QR code found in that picture.';

export function HomeScanScreen({
  active,
  api,
  prefs,
  pictures = devicePictures,
}: {
  /** The picture picker and decoder; the device's unless a test hands in its own. */
  pictures?: PictureReader;
  /** The Scan tab is the selected tab; the camera runs only then. */
  active: boolean;
  api?: JoinSessionsApi;
  prefs?: JoinPrefs;
}) {
  const auth = useAuth();
  const nav = useNav();
  const isMounted = useMounted();
  const [sessions] = useState<JoinSessionsApi>(() => api ?? new GroupSessionsApi());
  const [store] = useState<JoinPrefs>(() => prefs ?? new GuestPrefs());
  const { showCreateSheet, createSheet } = useCreateSheet();

  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [cameraOn, setCameraOn] = useState(true);
  const [cameraError, setCameraError] = useState<ScannerError | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Plain fields tested at entry: they must see the latest value, not the last render's.
  const flags = useRef({ busy: false, handling: false, active, cameraOn: true });
  // A code held in front of the camera is looked up once, not once a second.
  const [repeats] = useState(() => new RepeatGate());
  // After a handled value the camera rests a moment; the rest ends with the screen.
  const scanPause = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (scanPause.current !== null) clearTimeout(scanPause.current);
    },
    [],
  );
  useEffect(() => {
    flags.current.active = active;
    flags.current.cameraOn = cameraOn;
  }, [active, cameraOn]);

  const showCamera = active && cameraOn;
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);

  const namePrompt = useDisplayNamePrompt(store);
  const { nameForRoom } = namePrompt;
  const _displayName = useCallback(() => nameForRoom(auth.user?.name ?? null), [auth, nameForRoom]);

  const _joinSession = useCallback(
    async (roomCode: string) => {
      if (flags.current.busy) return;
      flags.current.busy = true;
      setBusy(true);
      setError(null);
      try {
        const joined = await joinRoomByCode(roomCode, {
          sessions,
          prefs: store,
          displayName: _displayName,
          stillShown: isMounted,
        });
        if (joined?.pending) nav.push(joined.path);
        else if (joined) nav.go(joined.path);
      } catch (e) {
        if (isMounted()) setError(errorText(e));
      } finally {
        flags.current.busy = false;
        if (isMounted()) setBusy(false);
      }
    },
    [sessions, store, nav, isMounted, _displayName],
  );

  const _handleTarget = useCallback(
    async (target: ShareTarget) => {
      const path = pathForShareTarget(target);
      if (path !== null) {
        if (isMounted()) nav.push(path);
        return;
      }
      if (target.kind === 'session') {
        await _joinSession(target.code);
        return;
      }
      if (isMounted()) setError('Unrecognized code or QR');
    },
    [nav, isMounted, _joinSession],
  );

  const _onDetect = useCallback(
    async (capture: ScanCapture) => {
      const f = flags.current;
      const value = valueOfCapture(capture);
      if (value === null) return;
      const canAct = f.active && f.cameraOn && !f.handling && !f.busy;
      if (!repeats.offer(value, Date.now(), canAct)) return;
      f.handling = true;
      try {
        await _handleTarget(parseScanValue(value));
      } finally {
        repeats.finished(Date.now());
        scanPause.current = setTimeout(() => {
          scanPause.current = null;
          f.handling = false;
        }, SCAN_PAUSE_MS);
      }
    },
    [_handleTarget, repeats],
  );

  // A screenshot or photo of a code goes where a live scan of it would.
  const _scanPicture = useCallback(async () => {
    if (flags.current.busy || flags.current.handling) return;
    flags.current.handling = true;
    setError(null);
    try {
      const picture = await pictures.pick();
      if (!picture || !isMounted()) return;
      const value = await pictures.read(picture);
      if (!isMounted()) return;
      if (value === null) setError(NO_CODE_IN_PICTURE);
      else await _handleTarget(parseScanValue(value));
    } catch (e) {
      if (isMounted()) setError(errorText(e));
    } finally {
      flags.current.handling = false;
    }
  }, [pictures, isMounted, _handleTarget]);

  const _joinFromField = useCallback(() => {
    // Bare codes are upper-cased by the parser; a pasted link keeps the case of its ids.
    const text = code.trim();
    if (text === '') {
      setError('Enter a session code or paste a Quilmo link');
      return;
    }
    void _handleTarget(parseJoinText(text));
  }, [code, _handleTarget]);

  const retryFrame = useRef<number | null>(null);
  const _retryCamera = useCallback(() => {
    setCameraOn(false);
    setCameraError(null);
    // One frame without the scanner, so a new one is built and asks for the camera again.
    retryFrame.current = requestAnimationFrame(() => {
      retryFrame.current = null;
      if (isMounted()) setCameraOn(true);
    });
  }, [isMounted]);

  useEffect(
    () => () => {
      if (retryFrame.current !== null) cancelAnimationFrame(retryFrame.current);
    },
    [],
  );

  const header = (
    <View style={styles.header}>
      <BrandMark size={28} />
      <View style={styles.grow} />
      {auth.user === null ? (
        <QuilmoTextButton label="Log in" onPress={() => nav.push('/login')} />
      ) : null}
      <QuilmoIconButton
        icon="plus-circle-outline"
        label="Create"
        onPress={() => void showCreateSheet()}
      />
    </View>
  );

  return (
    <Screen header={header}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        Scan to open
      </Text>
      <Text color="muted">Point at a Quilmo QR, or type a code.</Text>
      {error !== null ? (
        <Text color="error" style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
      <View
        style={styles.cameraBox}
        testID="camera-box"
        onLayout={(e) => {
          const { width, height } = e.nativeEvent.layout;
          setBox((b) => (b && b.width === width && b.height === height ? b : { width, height }));
        }}
      >
        {showCamera && cameraError === null ? (
          <QrScanner
            active={showCamera}
            onScanned={(capture) => void _onDetect(capture)}
            onError={(e) => {
              if (isMounted()) setCameraError(e);
            }}
            style={StyleSheet.absoluteFill}
          />
        ) : null}
        {showCamera && cameraError !== null ? (
          <View style={styles.cameraPanel}>
            <Text color="muted" style={styles.cameraErrorText}>
              {cameraErrorText(cameraError)}
            </Text>
            <View>
              <QuilmoPrimaryButton label="Retry camera" icon="refresh" onPress={_retryCamera} />
            </View>
          </View>
        ) : null}
        {!showCamera ? (
          <View style={styles.cameraPanel}>
            <View>
              <QuilmoPrimaryButton
                label="Enable camera"
                icon="camera"
                onPress={() => setCameraOn(true)}
              />
            </View>
          </View>
        ) : null}
        {/* Only over the running camera: over the error text or "Enable camera" it hid them. */}
        {showCamera && cameraError === null && box !== null ? (
          <View pointerEvents="none" style={styles.viewfinderLayer}>
            <View
              testID="viewfinder"
              style={[
                styles.viewfinder,
                {
                  width: viewfinderSide(box.width, box.height),
                  height: viewfinderSide(box.width, box.height),
                },
              ]}
            />
          </View>
        ) : null}
        {busy ? (
          <View style={styles.veil} accessibilityLabel="Joining">
            <Spinner size={36} color={Colors.surface} />
          </View>
        ) : null}
      </View>
      <View style={styles.pictureRow}>
        <QuilmoTextButton
          label="Scan an image"
          icon="image-outline"
          onPress={busy ? null : () => void _scanPicture()}
        />
      </View>
      <JoinCodeField value={code} onChangeText={setCode} onJoin={_joinFromField} busy={busy} />
      {createSheet}
      {namePrompt.sheet}
    </Screen>
  );
}

export default function HomeScanRoute() {
  return <HomeScanScreen active />;
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.page,
    paddingTop: Spacing.sm,
    minHeight: 56,
  },
  grow: { flex: 1 },
  pictureRow: { alignItems: 'center', paddingVertical: Spacing.sm },
  title: { marginBottom: 6 },
  error: { marginTop: Spacing.sm },
  cameraBox: {
    flex: 1,
    // Room for the camera's error text and its button on a small screen.
    minHeight: 180,
    marginTop: Spacing.lg,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: Colors.softFill,
  },
  cameraPanel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.softFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  cameraErrorText: { textAlign: 'center' },
  viewfinderLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  viewfinder: {
    borderWidth: 2,
    borderColor: 'rgba(6, 182, 212, 0.9)',
    borderRadius: 20,
  },
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
