import type { ParamListBase } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { pushPage } from '../shared/page_route';
import { PlaceholderPage } from '../shared/placeholder_page';

// Until the About screen exists the button opens a titled page in its place.
function _AboutIrvoPage() {
  return (
    <PlaceholderPage
      title="About IRVO"
      icon="information-outline"
      description="Who IRVO is, its mission, founders, programmes and impact will be here."
      testID="about"
    />
  );
}

/** Opens the About screen on the current tab's stack; `fullWidth` stretches it over the row. */
export function ReadMoreAboutIrvoButton({
  fullWidth,
  testID = 'read_more_about',
}: {
  fullWidth: boolean;
  testID?: string;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  return (
    <Button
      mode="contained-tonal"
      icon="information-outline"
      onPress={() => void pushPage(navigation, () => <_AboutIrvoPage />)}
      style={fullWidth ? _styles.full : _styles.natural}
      testID={testID}
    >
      Read More About IRVO
    </Button>
  );
}

const _styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  natural: { alignSelf: 'center' },
});
