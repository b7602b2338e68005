import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { errorText } from '@/api/errors';
import { pathForShareTarget } from '@/models/links';
import { parseJoinText, parseScanValue } from '@/models/scan_parse';
import { RepeatGate } from '@/models/scan_repeat';
import type { ShareTarget } from '@/models/share_target';
import { QrScanner, type ScanCapture, type ScannerError } from '@/platform/qr_scanner';
import { useAuth } from '@/state/auth_context';
import { GuestPrefs } from '@/state/guest_prefs';
import type { JoinPrefs, JoinSessionsApi } from '@/state/join_room';
import { useNav } from '@/state/nav';
import { devicePictures, usePictureScan, type PictureReader } from '@/state/picture_scan';
import { useJoinByCode } from '@/state/queries/room_entry';
import { useScanRest } from '@/state/scan_rest';
import { Colors, Spacing } from '@/theme/quilmo_theme';
import { BrandMark } from '@/ui/brand_mark';
import { useCreateSheet } from '@/ui/create_sheet';
import { useDisplayNamePrompt } from '@/ui/display_name_sheet';
import { JoinCodeField } from '@/ui/join_code_field';
import { QuilmoIconButton, QuilmoPrimaryButton, QuilmoTextButton } from '@/ui/quilmo_buttons';
import { Screen } from '@/ui/screen';
import { Spinner } from '@/ui/spinner';
import { Text } from '@/ui/text';

export type { JoinPrefs, JoinSessionsApi, PictureReader };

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

export const NO_CODE_IN_PICTURE = 'No QR code found in that picture.';

export function HomeScanScreen({
  active,
  prefs,
  pictures = devicePictures,
}: {
  /** The picture picker and decoder; the device's unless a test hands in its own. */
  pictures?: PictureReader;
  /** The Scan tab is the selected tab; the camera runs only then. */
  active: boolean;
  /** The chosen name and the remembered room; the device's unless a test hands in its own. */
  prefs?: JoinPrefs;
}) {
  const auth = useAuth();
  const nav = useNav();
  const [store] = useState<JoinPrefs>(() => prefs ?? new GuestPrefs());
  const { showCreateSheet, createSheet } = useCreateSheet();

  const [code, setCode] = useState('');
  const [cameraOn, setCameraOn] = useState(true);
  const [cameraError, setCameraError] = useState<ScannerError | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Frame callbacks must see the latest tab state, not the last render's.
  const shown = useRef({ active, cameraOn: true });
  // A code held in front of the camera is looked up once, not once a second.
  const [repeats] = useState(() => new RepeatGate());
  // After a handled value the camera rests a moment.
  const rest = useScanRest(SCAN_PAUSE_MS);
  useEffect(() => {
    shown.current.active = active;
    shown.current.cameraOn = cameraOn;
  }, [active, cameraOn]);

  const showCamera = active && cameraOn;
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);

  const namePrompt = useDisplayNamePrompt(store);
  const { nameForRoom } = namePrompt;
  const _displayName = useCallback(() => nameForRoom(auth.user?.name ?? null), [auth, nameForRoom]);
  const join = useJoinByCode(store, _displayName);
  const picture = usePictureScan(pictures);
  const busy = join.isPending;

  const _joinSession = (roomCode: string): Promise<void> => {
    if (join.isRunning()) return Promise.resolve();
    setError(null);
    return join.start(roomCode, {
      onSuccess: (joined) => {
        if (joined?.pending) nav.push(joined.path);
        else if (joined) nav.go(joined.path);
      },
      onError: (e) => setError(errorText(e)),
    });
  };

  const _handleTarget = async (target: ShareTarget): Promise<void> => {
    const path = pathForShareTarget(target);
    if (path !== null) {
      nav.push(path);
      return;
    }
    if (target.kind === 'session') {
      await _joinSession(target.code);
      return;
    }
    setError('Unrecognized code or QR');
  };

  const _onDetect = (capture: ScanCapture) => {
    const value = valueOfCapture(capture);
    if (value === null) return;
    const canAct =
      shown.current.active &&
      shown.current.cameraOn &&
      !rest.busy() &&
      !join.isRunning() &&
      !picture.isRunning();
    if (!repeats.offer(value, Date.now(), canAct)) return;
    void rest.around(
      () => _handleTarget(parseScanValue(value)),
      () => repeats.finished(Date.now()),
    );
  };

  // A screenshot or photo of a code goes where a live scan of it would.
  const _scanPicture = () => {
    if (join.isRunning() || picture.isRunning() || rest.busy()) return;
    setError(null);
    void picture.start(undefined, {
      onSuccess: (value) => {
        if (value === undefined) return;
        if (value === null) setError(NO_CODE_IN_PICTURE);
        else void _handleTarget(parseScanValue(value));
      },
      onError: (e) => setError(errorText(e)),
    });
  };

  const _joinFromField = () => {
    // Bare codes are upper-cased by the parser; a pasted link keeps the case of its ids.
    const text = code.trim();
    if (text === '') {
      setError('Enter a session code or paste a Quilmo link');
      return;
    }
    void _handleTarget(parseJoinText(text));
  };

  const retryFrame = useRef<number | null>(null);
  const _retryCamera = useCallback(() => {
    setCameraOn(false);
    setCameraError(null);
    // One frame without the scanner, so a new one is built and asks for the camera again.
    // Cancelled when the screen goes, below.
    retryFrame.current = requestAnimationFrame(() => {
      retryFrame.current = null;
      setCameraOn(true);
    });
  }, []);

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
            onScanned={_onDetect}
            onError={setCameraError}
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
          onPress={busy ? null : _scanPicture}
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
