/*
 * Opens the browser's camera, shows it in a video element and searches its frames for QR codes.
 * Each time the scanner becomes active, one effect run gets the stream, loads the decoder, starts
 * playback and then decodes on a timer. The stream, timer and stopped flag belong to that run, and
 * its cleanup ends all three. Since every wait can outlast the run, the flag is checked again
 * after each one.
 */
import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { QrScannerProps, ScannerError } from './qr_scanner';

export type {
  QrScannerProps,
  ScanCapture,
  ScannedCode,
  ScannerError,
  ScannerErrorKind,
} from './qr_scanner';

// Frames are scaled down before decoding: a QR code filling the viewfinder stays readable and it is far cheaper.
const MAX_DECODE_WIDTH = 640;
/**
 * Counted from the end of one decode to the start of the next, so slow decoding lowers the rate
 * and does not pile up work.
 */
const FRAME_INTERVAL_MS = 150;

/**
 * Sorts getUserMedia failures by their standard names. DOMException is tested separately because
 * it is not an Error in every browser. A NotReadableError, for example, matches no case and
 * becomes a genericError with the browser's message.
 */
function errorFromMedia(e: unknown): ScannerError {
  const name =
    e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)
      ? e.name
      : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { kind: 'permissionDenied' };
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'NotSupportedError':
      return { kind: 'unsupported' };
    default:
      return { kind: 'genericError', message: e instanceof Error && e.message ? e.message : null };
  }
}

type Decoder = (typeof import('jsqr'))['default'];
/**
 * Holds the promise, not the module, so scanners that start together share one load.
 */
let decoder: Promise<Decoder> | null = null;

/** The decoder is a large module only the camera needs, so it loads with the first camera. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import('jsqr').then((m) => m.default);
  return decoder;
}

/**
 * The browser's scanner: camera frames from getUserMedia, decoded with jsQR on a canvas.
 * (The camera module's own web decoder downloads its wasm from a CDN at run time.)
 */
export function QrScanner({ active, onScanned, onError, style }: QrScannerProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Kept in a ref so that new callbacks from the parent do not restart the camera; the effect
  // depends on active alone.
  const callbacks = useRef({ onScanned, onError });
  useEffect(() => {
    callbacks.current = { onScanned, onError };
  });

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });

    const video = videoRef.current;
    let jsQR: Decoder | null = null;
    const decodeFrame = () => {
      timer = null;
      if (stopped) return;
      // A readyState of 2 means that the current frame has data. The width check keeps a zero out
      // of the division below.
      if (jsQR && video && context && video.readyState >= 2 && video.videoWidth > 0) {
        // Shrinks but never enlarges: 1280x720 gives a scale of 0.5 and a 640x360 canvas, while a
        // 480-wide video keeps its size.
        const scale = Math.min(1, MAX_DECODE_WIDTH / video.videoWidth);
        const w = Math.round(video.videoWidth * scale);
        const h = Math.round(video.videoHeight * scale);
        // Setting a canvas dimension clears and reallocates it even when the value is unchanged,
        // hence the comparison.
        if (canvas.width !== w) canvas.width = w;
        if (canvas.height !== h) canvas.height = h;
        context.drawImage(video, 0, 0, w, h);
        const frame = context.getImageData(0, 0, w, h);
        // Also tries the inverted image, so light codes on a dark ground are found, at the cost of
        // a second pass.
        const found = jsQR(frame.data, w, h, { inversionAttempts: 'attemptBoth' });
        if (found && found.data) {
          // The same code is reported again on each decoded frame while it stays in view, so the
          // receiver must cope with repeats.
          callbacks.current.onScanned({
            codes: [{ rawValue: found.data, displayValue: found.data }],
          });
        }
      }
      // If the callback above ended this run, the timer is still set here, but its call returns at
      // the stopped check.
      timer = setTimeout(decodeFrame, FRAME_INTERVAL_MS);
    };

    const start = async () => {
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        callbacks.current.onError({ kind: 'unsupported' });
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: 'environment' },
          audio: false,
        });
      } catch (e) {
        if (!stopped) callbacks.current.onError(errorFromMedia(e));
        return;
      }
      // The cleanup may have run while the permission prompt was open, when stream was still null,
      // so the tracks must be stopped here or the camera stays on.
      if (stopped) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      if (!video) {
        callbacks.current.onError({ kind: 'controllerNotAttached' });
        return;
      }
      try {
        jsQR = await loadDecoder();
      } catch {
        // A rejected promise left in place would fail every later start as well.
        decoder = null; // the next camera start tries again
        for (const track of stream.getTracks()) track.stop();
        if (!stopped)
          callbacks.current.onError({
            kind: 'genericError',
            message: 'Could not load the QR decoder',
          });
        return;
      }
      // The stream was already assigned before this wait, so the cleanup has stopped its tracks.
      if (stopped) return;
      video.srcObject = stream;
      // Autoplay of a muted inline stream is allowed; a refused play() still leaves frames to read once it runs.
      await video.play().catch(() => undefined);
      if (!stopped) decodeFrame();
    };
    void start();

    // Runs when active changes or the scanner unmounts. Setting the flag first makes any step
    // still waiting give up when it resumes.
    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      if (stream) for (const track of stream.getTracks()) track.stop();
      if (video) video.srcObject = null;
    };
  }, [active]);

  if (!active) return <View style={[styles.fill, style]} />;
  return (
    <View style={[styles.fill, style]}>
      {createElement('video', {
        ref: videoRef,
        muted: true,
        autoPlay: true,
        playsInline: true,
        'aria-label': 'Camera',
        style: {
          position: 'absolute',
          top: 0,
          left: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
