/*
 * Renders the phone's scanner over a scripted camera module and checks which errors and scans
 * reach its callbacks. Each test sets the permission, the prompt's answer and the availability on
 * one shared object before mounting. The fake view stores the props it was given there, so a test
 * can fire the camera's events by calling them.
 */
import { act, render, screen } from '@testing-library/react-native';

import { QrScanner } from './qr_scanner';

// The camera module is native; this stand-in scripts the permission answers and the view.
const mockCamera = {
  permission: null as null | { granted: boolean; canAskAgain: boolean },
  answer: { granted: true, canAskAgain: true },
  request: jest.fn(),
  available: true,
  props: null as null | Record<string, (...args: unknown[]) => void>,
};
// Jest lifts this call above the imports, so the factory runs before mockCamera has its value. It
// therefore reads that object only inside functions that run later, and loads React through
// requireActual.
jest.mock('expo-camera', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const CameraView = (props: Record<string, (...args: unknown[]) => void>) => {
    // Kept at each render, so a test calls the handlers of the latest one.
    mockCamera.props = props;
    return createElement(View, { testID: 'camera-view' });
  };
  CameraView.isAvailableAsync = async () => mockCamera.available;
  return {
    CameraView,
    useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
  };
});

beforeEach(() => {
  mockCamera.permission = null;
  mockCamera.available = true;
  mockCamera.props = null;
  // The reset clears the call count of the previous test. The answer is looked up when the prompt
  // is made, so a test may still change it after this point.
  mockCamera.request.mockReset().mockImplementation(async () => mockCamera.answer);
});

async function mount(active = true) {
  const onScanned = jest.fn();
  const onError = jest.fn();
  const view = render(<QrScanner active={active} onScanned={onScanned} onError={onError} />);
  // An empty async act lets the availability check and the permission request settle, so their
  // errors have arrived before a test looks.
  await act(async () => {});
  return { ...view, onScanned, onError };
}

describe('QrScanner on the device', () => {
  it('asks once for the camera; a refusal is reported as permission denied', async () => {
    // Not granted but still askable is the one state that leads to a prompt.
    mockCamera.permission = { granted: false, canAskAgain: true };
    mockCamera.answer = { granted: false, canAskAgain: false };
    const { onError } = await mount();
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith({ kind: 'permissionDenied' });
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });

  it('a permission that cannot be asked again is denied without a prompt', async () => {
    // With no prompt left to show, the scanner goes straight to the denial.
    mockCamera.permission = { granted: false, canAskAgain: false };
    const { onError } = await mount();
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith({ kind: 'permissionDenied' });
  });

  it('with the permission it scans QR codes and reports raw and display values', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const { onScanned } = await mount();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    // The camera's data becomes the display value and its raw field the raw value. The two strings
    // differ here so that a swap would show.
    act(() =>
      mockCamera.props?.onBarcodeScanned({ type: 'qr', data: 'K7QP2D', raw: 'K7QP2D-raw' }),
    );
    expect(onScanned).toHaveBeenCalledWith({
      codes: [{ rawValue: 'K7QP2D-raw', displayValue: 'K7QP2D' }],
    });
  });

  it('a camera that fails to start reports its message once', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true };
    const { onError } = await mount();
    act(() => mockCamera.props?.onMountError({ message: 'Camera in use' }));
    // The second failure is dropped, because the scanner reports a single error per mount.
    act(() => mockCamera.props?.onMountError({ message: 'Camera in use' }));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith({ kind: 'genericError', message: 'Camera in use' });
  });

  it('a device without a usable camera is reported as unsupported', async () => {
    // Granted, so the error can only come from the availability check.
    mockCamera.permission = { granted: true, canAskAgain: true };
    mockCamera.available = false;
    const { onError } = await mount();
    expect(onError).toHaveBeenCalledWith({ kind: 'unsupported' });
  });

  it('an inactive scanner shows no camera and asks for nothing', async () => {
    // This permission would cause a prompt in an active scanner, so the inactive flag alone holds
    // it back.
    mockCamera.permission = { granted: false, canAskAgain: true };
    const { onError } = await mount(false);
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(mockCamera.request).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
