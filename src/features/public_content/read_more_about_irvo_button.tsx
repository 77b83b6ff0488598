/*
 * Renders a button that pushes the About screen onto the stack of the navigator around it, so the
 * home card and the Updates hub share one way in.
 */
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { pushPage } from '../../navigation/page_route';
import { AboutIrvoScreen } from './about_irvo_screen';

/** Opens the About screen on the current tab's stack; `fullWidth` stretches it over the row. */
export function ReadMoreAboutIrvoButton({
  fullWidth,
  testID = 'read_more_about',
}: {
  fullWidth: boolean;
  testID?: string;
}) {
  // The hook needs a surrounding navigator, so the button can only be rendered inside a screen.
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <Button
      mode="contained-tonal"
      icon="information-outline"
      onPress={() => void pushPage(navigation, () => <AboutIrvoScreen />)}
      style={fullWidth ? _styles.full : _styles.natural}
      labelStyle={irvoFont(700)}
      testID={testID}
    >
      Read More About IRVO
    </Button>
  );
}

/**
 * alignSelf overrides the parent's alignItems, so the natural variant keeps its content width even
 * in a column that stretches its children.
 */
const _styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  natural: { alignSelf: 'center' },
});
