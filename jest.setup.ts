// Component tests share the app's platform-free setup.
// The gesture handler's native module is replaced by its own test stand-ins.
import 'react-native-gesture-handler/jestSetup';
