import type { ReactNode } from 'react';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JsonMap } from '../../core/json';
import { irvoFont } from '../../core/theme';
import { useKitPalette } from '../../kit/kit_palette';
import { IrvoTabScaffold } from '../../kit/scaffolds';
import { pushPage } from '../../navigation/page_route';
import type { DetailField } from '../table/module_config';

export type RecordDetailOptions = {
  title: string;
  fields: readonly DetailField[];
  record: JsonMap;
  /** App-bar buttons of the caller; one of them may close the page with a value. */
  actions?: ReactNode[];
  footer?: ReactNode;
};

/** The plain read-only page of a record already held: a card of labelled values. */
export function RecordDetailPage({
  title,
  fields,
  record,
  actions,
  footer,
  testID = 'record_detail',
}: RecordDetailOptions & { testID?: string }) {
  const palette = useKitPalette();
  // The page shows its own copy: later changes to the caller's map do not reach it.
  const [copy] = useState<JsonMap>(() => ({ ...record }));
  return (
    <IrvoTabScaffold
      title={title}
      subtitle=""
      actions={actions}
      testID={testID}
      body={
        <ScrollView
          contentContainerStyle={_styles.body}
          focusable
          accessibilityLabel={title}
          testID={`${testID}.body`}
        >
          <View
            style={[
              _styles.card,
              { backgroundColor: palette.elevatedSurface, borderColor: palette.elevatedBorder },
            ]}
            testID={`${testID}.card`}
          >
            {fields.map((field, index) => (
              <View key={`${field.key}-${index}`} style={_styles.entry}>
                <Text style={[_styles.label, irvoFont(700), { color: palette.accent }]}>
                  {field.label}
                </Text>
                <Text
                  style={[_styles.value, irvoFont(400), { color: palette.hubInk }]}
                  selectable
                  testID={`${testID}.value.${field.key}`}
                >
                  {field.displayValue(copy)}
                </Text>
              </View>
            ))}
          </View>
          {footer}
        </ScrollView>
      }
    />
  );
}

type _Navigation = Parameters<typeof pushPage>[0];

/** Pushes the record page; answers what one of its actions closed it with, else undefined. */
export function openRecordDetail<T = unknown>(
  navigation: _Navigation,
  options: RecordDetailOptions,
): Promise<T | undefined> {
  return pushPage<T>(navigation, () => <RecordDetailPage {...options} />);
}

const _styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 48, gap: 16 },
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 14 },
  entry: { gap: 4 },
  label: { fontSize: 12, letterSpacing: 0.3 },
  value: { fontSize: 15, lineHeight: 21 },
});
