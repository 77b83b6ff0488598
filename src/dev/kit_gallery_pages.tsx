/*
 * Shows a sample pushed page that nests one scaffold in another: the tab scaffold is the frame,
 * and a pinned-hub scaffold sits inside its body. The page keeps no state of its own. Colours come
 * from the kit palette, and the button ends the page by passing a text to the close function it
 * was given.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { irvoFont } from '../core/theme';
import { IrvoRefreshIconButton } from '../kit/buttons';
import { useKitPalette } from '../kit/kit_palette';
import { IrvoPinnedHubScaffold, IrvoTabScaffold } from '../kit/scaffolds';
import type { PageCloser } from '../navigation/page_route';

/** A pushed page: the tab scaffold in its app-bar form, closing with a value. */
export function IrvoScaffoldsSample({ close }: { close: PageCloser<string> }) {
  const palette = useKitPalette();
  return (
    <IrvoTabScaffold
      title="Pushed page"
      subtitle="Not shown once pushed"
      actions={[
        <IrvoRefreshIconButton key="r" onPressed={() => undefined} testID="pushed.refresh" />,
      ]}
      testID="pushed"
      body={
        <View style={_styles.body}>
          <Text style={[irvoFont(600), { color: palette.hubInk }]}>
            The frame asks its stack whether it can go back and shows an app bar here.
          </Text>
          <Button
            mode="contained"
            buttonColor={palette.filled}
            textColor={palette.onFilled}
            onPress={() => close('accepted')}
            testID="pushed.accept"
          >
            Close with “accepted”
          </Button>
          <View style={_styles.pinned}>
            <IrvoPinnedHubScaffold
              title="Pinned header"
              subtitle="Fatou Jallow · Student"
              body={<View />}
              testID="pushed.pinned"
            />
          </View>
        </View>
      }
    />
  );
}

/**
 * The nested scaffold gets a bounded box of 120 inside the padded column, and the hidden overflow
 * clips its content to the rounded corners.
 */
const _styles = StyleSheet.create({
  body: { padding: 16, gap: 16 },
  pinned: { height: 120, borderRadius: 14, overflow: 'hidden' },
});
