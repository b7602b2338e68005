/* eslint-disable @typescript-eslint/no-require-imports */
// Native modules that have no usable behaviour under Jest get their libraries' own mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');
jest.mock('expo-navigation-bar', () => ({
  setBackgroundColorAsync: jest.fn(async () => undefined),
  setButtonStyleAsync: jest.fn(async () => undefined),
  setStyle: jest.fn(),
}));
jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  const player = () => ({
    play: jest.fn(),
    pause: jest.fn(),
    release: jest.fn(),
    addListener: () => ({ remove() {} }),
    status: 'idle',
  });
  return {
    useVideoPlayer: jest.fn(() => player()),
    VideoView: (props: object) => React.createElement(View, { ...props, testID: 'video-view' }),
    createVideoPlayer: jest.fn(() => player()),
  };
});
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// The chat list measures its window and rows natively: give it a phone-sized window and rows.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 60)),
  };
});
// Icons load their font on mount and re-render when it arrives, outside any act(); treat it as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
// The native module is absent under Jest; screens that watch the connection get a quiet one.
jest.mock('expo-network', () => ({
  addNetworkStateListener: () => ({ remove: () => undefined }),
}));

// On a loaded machine a screen can take seconds to settle: the 1 s default of findBy and waitFor
// made component tests fail there. The pure entry registers no hooks, which setup files cannot.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 15_000 });
