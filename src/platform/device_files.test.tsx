/*
 * Exercises saving bytes to Downloads and opening the result, with native modules replaced by
 * fakes. A Map stands for the app's own disk, a fake host answers for Downloads, and mocks decide
 * the permission and whether an app opens the file. Each test arranges the Android version and
 * these answers first, then checks the returned record, the text shown to the user and what
 * reached each fake.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';
import * as IntentLauncher from 'expo-intent-launcher';
import { PermissionsAndroid, Platform } from 'react-native';

import { openSaved, saveAndOpenBytes, saveToDevice, savedText } from '@/api/file_open';

// The native side is mocked at its boundary: the downloads host module and the file system.
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireOptionalNativeModule: jest.fn(),
}));

// Jest hoists this call above the imports, so the Map is created inside the factory and exported
// as `disk` for the tests to reach.
jest.mock('expo-file-system', () => {
  const disk = new Map<string, Uint8Array>();
  class File {
    uri: string;
    /**
     * Takes a full URI, or a directory and a name. The two are joined without a separator because
     * the directory URIs already end in a slash.
     */
    constructor(dirOrUri: { uri: string } | string, name?: string) {
      this.uri = typeof dirOrUri === 'string' ? dirOrUri : `${dirOrUri.uri}${name}`;
    }
    get exists() {
      return disk.has(this.uri);
    }
    /**
     * Only URIs under the document directory are rewritten; others come back unchanged.
     */
    get contentUri() {
      return this.uri.replace(
        'file:///data/files/',
        'content://app.quilmo.mobile.FileSystemFileProvider/expo_files/',
      );
    }
    /**
     * Throws on a taken name unless told to overwrite, so a save that doesn't look for a free name
     * fails here instead of replacing a file.
     */
    create({ overwrite }: { overwrite: boolean }) {
      if (disk.has(this.uri) && !overwrite) throw new Error(`${this.uri} exists`);
      disk.set(this.uri, new Uint8Array());
    }
    /**
     * Keeps the array itself, not a copy, which lets a test compare with `toBe`.
     */
    write(bytes: Uint8Array) {
      disk.set(this.uri, bytes);
    }
  }
  return {
    File,
    Directory: class {},
    Paths: { document: { uri: 'file:///data/files/' }, cache: { uri: 'file:///data/cache/' } },
    disk,
  };
});

/**
 * The same mock instance the code under test imports, so both sides see one Map.
 */
const { disk } = jest.requireMock<{ disk: Map<string, Uint8Array> }>('expo-file-system');
const lookUpModule = requireOptionalNativeModule as jest.Mock;
const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

/**
 * Installs a host for the name 'QuilmoDownloads' only; other lookups get null. The returned object
 * lets a test inspect the calls.
 */
function hostAnswering(
  answer: (name: string) => Promise<{ location: string; name: string } | null>,
) {
  const host = {
    saveToDownloads: jest.fn((name: string, _bytes: Uint8Array, _mime: string) => answer(name)),
  };
  lookUpModule.mockImplementation((name: string) => (name === 'QuilmoDownloads' ? host : null));
  return host;
}

/**
 * `configurable` lets a later call redefine the property, as tests that switch version need.
 */
function onAndroid(sdk: number) {
  Object.defineProperty(Platform, 'Version', { get: () => sdk, configurable: true });
}

const askPermission = jest.spyOn(PermissionsAndroid, 'request');
const bytes = new Uint8Array([37, 80, 68, 70]);

beforeEach(() => {
  disk.clear();
  lookUpModule.mockReset();
  askPermission.mockReset();
  startActivity.mockReset();
  // Restores API level 34 as the default, so a test that picks 28 doesn't affect the next one.
  onAndroid(34);
});

describe('saving into Downloads on Android', () => {
  it('Android 10 and later: the host adds the item without asking for a permission', async () => {
    const host = hostAnswering(async () => ({
      location: 'content://media/external/downloads/41',
      name: 'Q3 report (1).pdf',
    }));
    // No type is passed, so 'application/pdf' has to come from the file name.
    const saved = await saveToDevice(bytes, 'Q3 report.pdf', null);
    expect(host.saveToDownloads).toHaveBeenCalledWith('Q3 report.pdf', bytes, 'application/pdf');
    expect(askPermission).not.toHaveBeenCalled();
    // The name shown is the one the host answered with, "(1)" included, not the one asked for.
    expect(savedText(saved)).toBe('Saved to Downloads: Q3 report (1).pdf');
    expect(disk.size).toBe(0);
  });

  // The last column is the expected number of host calls: without the permission the host isn't
  // tried, and the file stays in the app.
  it.each([
    ['granted', 'Saved to Downloads: notes.txt', 1],
    ['denied', 'Saved in the app: notes.txt', 0],
    ['never_ask_again', 'Saved in the app: notes.txt', 0],
  ] as const)('Android 9: storage permission %s gives "%s"', async (answer, text, hostCalls) => {
    onAndroid(28);
    askPermission.mockResolvedValue(answer);
    const host = hostAnswering(async (name) => ({
      location: 'content://media/external/file/9',
      name,
    }));
    const saved = await saveToDevice(bytes, 'notes.txt', 'text/plain');
    expect(askPermission).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
    expect(host.saveToDownloads).toHaveBeenCalledTimes(hostCalls);
    expect(savedText(saved)).toBe(text);
  });

  it.each([
    ['a build without the host module', () => lookUpModule.mockReturnValue(null)],
    ['a host that fails', () => hostAnswering(async () => Promise.reject(new Error('IO')))],
    ['a host that saved nothing', () => hostAnswering(async () => null)],
  ])('%s leaves the file in the app under a free name, and says so', async (_case, arrange) => {
    // Has to run inside the test, since `beforeEach` resets the module lookup just before.
    arrange();
    // Occupies the wanted name, so the save must move on to "clip (1).mov" and leave this one byte
    // as it was.
    disk.set('file:///data/files/clip.mov', new Uint8Array([1]));
    const saved = await saveToDevice(bytes, 'clip.mov', 'video/quicktime');
    expect(saved).toEqual({
      location: 'file:///data/files/clip (1).mov',
      name: 'clip (1).mov',
      mime: 'video/quicktime',
      place: 'app',
    });
    expect(savedText(saved)).toBe('Saved in the app: clip (1).mov');
    expect(disk.get('file:///data/files/clip.mov')).toEqual(new Uint8Array([1]));
    expect(disk.get('file:///data/files/clip (1).mov')).toBe(bytes);
  });
});

describe('opening a saved file on Android', () => {
  // A content URI passes through untouched, while a file URI is swapped for the provider's,
  // because Android refuses to expose file URIs to other apps. Flag 1 grants the receiving app
  // read access.
  it.each([
    [
      'an item in Downloads as it is',
      'content://media/external/downloads/41',
      'content://media/external/downloads/41',
    ],
    [
      "a file of the app's own through the provider",
      'file:///data/files/clip (1).mov',
      'content://app.quilmo.mobile.FileSystemFileProvider/expo_files/clip (1).mov',
    ],
  ])(
    'hands %s to the intent opener with its type and read access',
    async (_case, location, data) => {
      startActivity.mockResolvedValue({ resultCode: 0 });
      const opened = await openSaved({
        location,
        name: 'x',
        mime: 'video/quicktime',
        place: 'app',
      });
      expect(opened).toBe(true);
      expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
        data,
        type: 'video/quicktime',
        flags: 1,
      });
    },
  );

  // Whichever provider the location names, it must reach the intent unchanged.
  it.each([
    ["the media scanner's item", 'content://media/external/file/9'],
    [
      "the module's own provider, when the scanner gave none in time",
      'content://app.quilmo.mobile.quilmo.downloads/notes.txt',
    ],
  ])('Android 9: opens %s as it is, with read access', async (_case, location) => {
    onAndroid(28);
    askPermission.mockResolvedValue('granted');
    hostAnswering(async (name) => ({ location, name }));
    startActivity.mockResolvedValue({ resultCode: 0 });
    const { saved, opened } = await saveAndOpenBytes(bytes, 'notes.txt', 'text/plain');
    expect(savedText(saved)).toBe('Saved to Downloads: notes.txt');
    expect(opened).toBe(true);
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: location,
      type: 'text/plain',
      flags: 1,
    });
    // Opening needed no second copy in the app's own files.
    expect(disk.size).toBe(0);
  });

  // A failed launch is reported as `opened: false` rather than a rejection, so the caller still
  // gets the saved record. The unknown extension, with no type given, falls back to the generic
  // binary type.
  it('reports when no app can open the file', async () => {
    hostAnswering(async (name) => ({ location: 'content://media/external/downloads/5', name }));
    startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
    const { saved, opened } = await saveAndOpenBytes(bytes, 'drawing.xyz');
    expect(saved.mime).toBe('application/octet-stream');
    expect(opened).toBe(false);
  });
});
