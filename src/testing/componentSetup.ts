// Fixes the time zone to UTC and swaps the video, audio, web view and YouTube packages for Jest
// mocks. The players are plain objects whose fields stay as first set: play() records its call,
// yet playing remains false until a test changes it.
process.env.TZ = 'UTC';

// Native players crash at import under Jest; these stand-ins render a plain view and keep the API.
jest.mock('expo-video', () => {
  // Modules are fetched inside the factory because Jest hoists jest.mock above the imports, where
  // outer variables are not ready.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const player = () => ({
    status: 'idle',
    loop: false,
    muted: false,
    playing: false,
    currentTime: 0,
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    release: jest.fn(),
    addListener: () => ({ remove: () => {} }),
  });
  return {
    // Every call builds a new player and runs setup on it, so a rerender gets another object with
    // fresh mocks.
    useVideoPlayer: (_source: unknown, setup?: (p: unknown) => void) => {
      const p = player();
      setup?.(p);
      return p;
    },
    createVideoPlayer: () => player(),
    // Props are spread last, so a testID given by the screen replaces the default one.
    VideoView: (props: Record<string, unknown>) => createElement(View, { testID: 'expo-video-view', ...props }),
    isPictureInPictureSupported: () => false,
  };
});

jest.mock('expo-audio', () => {
  const player = () => ({
    playing: false,
    currentTime: 0,
    duration: 0,
    volume: 1,
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    replace: jest.fn(),
    remove: jest.fn(),
    release: jest.fn(),
    addListener: () => ({ remove: () => {} }),
  });
  return {
    useAudioPlayer: () => player(),
    createAudioPlayer: () => player(),
    useAudioPlayerStatus: () => ({ playing: false, isLoaded: true, currentTime: 0, duration: 0 }),
    setAudioModeAsync: jest.fn(async () => {}),
    setIsAudioActiveAsync: jest.fn(async () => {}),
  };
});

jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const WebView = (props: Record<string, unknown>) => createElement(View, { testID: 'webview', ...props });
  // Exported both ways, so default and named imports get the same component.
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('react-native-youtube-iframe', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const YoutubeIframe = (props: Record<string, unknown>) => createElement(View, { testID: 'youtube-iframe', ...props });
  return { __esModule: true, default: YoutubeIframe };
});
