// The bench's reference: the same toolchain drawing one text.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function OneText() {
  return <Text testID="reference.text">IRVO</Text>;
}

registerRootComponent(OneText);
