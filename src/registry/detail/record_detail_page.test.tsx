/*
 * Renders the record page in a real native stack, with theme and safe area, and reads what it
 * draws through test ids. One test checks how stored values become text, then draws the same page
 * again with a changed record to prove that the values stay while the title follows. The other
 * passes no fields and checks that the card and footer still appear.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonMap } from '../../core/json';
import { buildIrvoTheme } from '../../core/theme';
import { DetailField } from '../table/module_config';
import { type RecordDetailOptions, RecordDetailPage } from './record_detail_page';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator();

/**
 * The screen's child is a function closing over options, so a new tree hands new props to the
 * page. Because the structure and the key stay the same, React keeps the mounted page and its
 * state.
 */
function tree(options: RecordDetailOptions, _tick = 0) {
  return (
    <SafeAreaProvider initialMetrics={_METRICS}>
      <PaperProvider theme={buildIrvoTheme()}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Detail">
              {() => <RecordDetailPage key="page" {...options} />}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

async function show(options: RecordDetailOptions) {
  return render(tree(options));
}

/**
 * Remarks is missing from the test record and sets blankWhenEmpty, so it shows nothing where Notes
 * shows a dash.
 */
const FIELDS = [
  new DetailField('Name', 'name'),
  new DetailField('Stage', 'stage'),
  new DetailField('Notes', 'notes'),
  new DetailField('Remarks', 'remarks', { blankWhenEmpty: true }),
  new DetailField('Active', 'is_active'),
];

describe('RecordDetailPage', () => {
  it('shows each field as its display value, and its own copy of the record', async () => {
    const record: JsonMap = { name: 'Awa Njie', stage: 'in_progress', notes: '', is_active: true };
    await show({ title: 'Awa Njie', fields: FIELDS, record });
    const value = (key: string) => screen.getByTestId(`record_detail.value.${key}`);
    expect(value('name')).toHaveTextContent('Awa Njie');
    expect(value('stage')).toHaveTextContent('In Progress');
    expect(value('notes')).toHaveTextContent('—');
    // By default a string matches any part of the text; exact compares the whole of it.
    expect(value('remarks')).toHaveTextContent('', { exact: true });
    expect(value('is_active')).toHaveTextContent('Yes');

    // The caller changes its map and the page draws again: it still shows what it opened with.
    record.name = 'Changed later';
    record.stage = 'done';
    // Rerendering updates the mounted page. A second render call would mount a new one, which
    // would copy the changed record and show "Changed later".
    await screen.rerender(tree({ title: 'Awa Njie again', fields: FIELDS, record }, 1));
    expect(screen.getByTestId('record_detail.header.title')).toHaveTextContent('Awa Njie again');
    expect(value('name')).toHaveTextContent('Awa Njie');
    expect(value('stage')).toHaveTextContent('In Progress');
  });

  it('an empty field list shows an empty card and the footer', async () => {
    await show({
      title: 'Nothing',
      fields: [],
      record: { id: 1 },
      footer: <Text testID="footer">Footer text</Text>,
    });
    expect(screen.getByTestId('record_detail.card')).toBeTruthy();
    // The query form returns null when nothing matches, where getByTestId would throw.
    expect(screen.queryByTestId(/record_detail\.value\./)).toBeNull();
    expect(screen.getByTestId('footer')).toHaveTextContent('Footer text');
  });
});
