import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../shared/kit_palette';
import { IrvoTabScaffold } from '../shared/scaffolds';

/** A titled page saying what will be there, for pages the profile opens before they exist. */
export function ProfilePlaceholderPage({
  title,
  icon,
  description,
  testID,
}: {
  title: string;
  icon: string;
  description: string;
  testID: string;
}) {
  const palette = useKitPalette();
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      testID={testID}
      body={
        <ScrollView contentContainerStyle={_styles.body}>
          <View
            style={[
              _styles.card,
              { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
            ]}
          >
            <Icon source={icon} size={40} color={palette.accent} />
            <Text
              style={[_styles.heading, irvoFont(800), { color: palette.hubInk }]}
              accessibilityRole="header"
            >
              {title}
            </Text>
            <Text style={[_styles.description, { color: palette.hubMutedInk }]}>{description}</Text>
          </View>
        </ScrollView>
      }
    />
  );
}

/** Until the tracker list exists, the profile's tracker card opens this. */
export function TrackerPlaceholderPage() {
  return (
    <ProfilePlaceholderPage
      title="Application tracker"
      icon="progress-check"
      description="The scholarships and other opportunities you track will be here, with their deadlines and your progress on each application."
      testID="profile.tracker_page"
    />
  );
}

const _styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 96, alignItems: 'center' },
  card: {
    width: '100%',
    maxWidth: 560,
    alignItems: 'center',
    gap: 10,
    padding: 24,
    borderRadius: 16,
    borderWidth: 1,
  },
  heading: { fontSize: 20, textAlign: 'center' },
  description: { fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
