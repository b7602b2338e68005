/*
 * Shows the device camera once permission is granted and passes on each QR code it reads. Two
 * effects lead up to that: one checks at mount that a camera exists, the other asks for permission
 * when the scanner is active. Their failures and the camera view's own go through one function
 * that lets only the first reach the caller. Refs hold what must survive renders without causing
 * new ones.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** One code the camera read: the raw text and, where the decoder parses it, a display form. */
export interface ScannedCode {
  rawValue?: string | null;
  displayValue?: string | null;
}

/**
 * The phone and browser scanners here put exactly one code in each capture.
 */
export interface ScanCapture {
  codes: readonly ScannedCode[];
}

/**
 * The phone scanner below raises only the first three kinds; the browser one also uses
 * controllerNotAttached.
 */
export type ScannerErrorKind =
  | 'permissionDenied'
  | 'unsupported'
  | 'genericError'
  | 'controllerAlreadyInitialized'
  | 'controllerDisposed'
  | 'controllerUninitialized'
  | 'controllerInitializing'
  | 'controllerNotAttached';

export interface ScannerError {
  kind: ScannerErrorKind;
  /** The scanner's own explanation, when it gave one. */
  message?: string | null;
}

export interface QrScannerProps {
  /** The camera runs only while this is true. */
  active: boolean;
  onScanned: (capture: ScanCapture) => void;
  onError: (error: ScannerError) => void;
  style?: StyleProp<ViewStyle>;
}

/** A live camera view that reports QR codes; asks for the camera permission when it first starts. */
export function QrScanner({ active, onScanned, onError, style }: QrScannerProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Set before the prompt opens, so a later run of the effect with the permission still refused
  // reports a denial instead of prompting again.
  const asked = useRef(false);
  // Stays true until unmount, even if active is switched off and on, so a new error needs a new
  // mount.
  const failed = useRef(false);
  const onErrorRef = useRef(onError);
  // Runs after every render, so a late failure reaches the caller's current callback and not the
  // one from the first render.
  useEffect(() => {
    onErrorRef.current = onError;
  });

  const fail = (error: ScannerError) => {
    if (failed.current) return;
    failed.current = true;
    onErrorRef.current(error);
  };

  // Runs once, whether or not the scanner is active. The live flag drops an answer that arrives
  // after unmount, and a check that itself fails is not reported.
  useEffect(() => {
    let live = true;
    CameraView.isAvailableAsync()
      .then((ok) => {
        if (live && !ok) fail({ kind: 'unsupported' });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
    // fail only reads refs
  }, []);

  useEffect(() => {
    // The permission is null until the hook has loaded it, which is not yet a refusal.
    if (!active || !permission || permission.granted) return;
    if (asked.current || !permission.canAskAgain) {
      fail({ kind: 'permissionDenied' });
      return;
    }
    asked.current = true;
    requestPermission()
      .then((answer) => {
        if (!answer.granted) fail({ kind: 'permissionDenied' });
      })
      .catch((e: unknown) =>
        fail({ kind: 'genericError', message: e instanceof Error ? e.message : null }),
      );
  }, [active, permission, requestPermission]);

  // The empty view takes the same style as the camera, so the layout holds its place while
  // permission is pending or refused.
  if (!active || !permission?.granted) return <View style={[styles.fill, style]} />;

  return (
    <CameraView
      style={[styles.fill, style]}
      facing="back"
      active={active}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result: BarcodeScanningResult) =>
        onScanned({ codes: [{ rawValue: result.raw ?? null, displayValue: result.data ?? null }] })
      }
      onMountError={(e) => fail({ kind: 'genericError', message: e.message || null })}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
