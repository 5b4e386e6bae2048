// Runs before every test file. The animation library's worklets need a
// native part that tests do not have: both libraries ship stand-ins that run
// animations on the JavaScript thread, and the gesture library its mocks.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
