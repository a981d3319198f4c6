// Native modules of navigation, gestures and animation have no implementation under Jest.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import 'react-native-gesture-handler/jestSetup';

// Reanimated's mock still runs its native initialiser, which asks the JS fallback for a CSS event hook it lacks.
jest.mock('react-native-reanimated/src/css/native', () => ({ ...jest.requireActual('react-native-reanimated/src/css/native'), setCSSEventHandler: () => {} }));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
