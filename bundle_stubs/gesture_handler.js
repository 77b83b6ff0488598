// Gesture Handler's index for the app's own imports on Android (bundle_aliases.js): the pieces
// the app uses, and the set-up the index runs. The index also brings the package's touchables,
// buttons, Pressable, Swipeable, DrawerLayout and its older handler components.
import { initialize } from 'react-native-gesture-handler/src/init';

export { default as GestureHandlerRootView } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
export { GestureDetector } from 'react-native-gesture-handler/src/handlers/gestures/GestureDetector';
export { GestureObjects as Gesture } from 'react-native-gesture-handler/src/handlers/gestures/gestureObjects';

initialize();
