// Component tests share the app's platform-free setup.
// The gesture handler's native module is replaced by its own test stand-ins.
import 'react-native-gesture-handler/jestSetup';

// expo-video's player extends a native class that the test environment does not have; screens
// that only import the viewer get a plain view (tests of the viewer mock it their own way).
jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  return { VideoView: View, createVideoPlayer: jest.fn() };
});
