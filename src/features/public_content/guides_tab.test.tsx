import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildIrvoTheme } from '../../core/theme';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../shared/page_route';
import { kAudienceGuides, kStaffGuides } from './guides_content';
import { GuidesTab } from './guides_tab';

const _METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 892 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const Stack = createNativeStackNavigator();

async function _render() {
  await render(
    <SafeAreaProvider initialMetrics={_METRICS}>
      <PaperProvider theme={buildIrvoTheme()}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Guides" component={GuidesTab} />
            <Stack.Screen name={IRVO_PAGE_ROUTE} component={IrvoPageRoute} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('GuidesTab', () => {
  it('lists the five staff guides in order, then the read-more button, and no audience guide', async () => {
    await _render();
    expect(screen.getByTestId('shell.root.guides.header.title')).toHaveTextContent('Guides');
    expect(screen.getByText('HOW-TO GUIDES')).toBeTruthy();
    const inOrder = screen
      .getAllByTestId(/^(guides\.card\.[a-z-]+|read_more_about)$/)
      .map((c) => String(c.props.testID).replace('guides.card.', ''));
    expect(inOrder).toEqual([...kStaffGuides.map((g) => g.id), 'read_more_about']);
    for (const guide of kAudienceGuides) expect(screen.queryByText(guide.title)).toBeNull();
    expect(screen.getByTestId('read_more_about')).toHaveTextContent(/Read More About IRVO$/);
  });

  it.each(kStaffGuides.map((g) => [g.id, g.title]))(
    'the %s card opens its own guide',
    async (id, title) => {
      await _render();
      await fireEvent.press(screen.getByTestId(`guides.card.${id}`));
      expect(await screen.findByTestId('guide.title')).toHaveTextContent(title);
      expect(screen.getByTestId('guide.task.1')).toBeTruthy();
    },
  );

  it('opens About from the read-more button', async () => {
    await _render();
    await fireEvent.press(screen.getByTestId('read_more_about'));
    expect(await screen.findByTestId('about')).toBeTruthy();
  });
});
