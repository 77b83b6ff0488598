/*
 * Renders the Guides tab inside the screen test root and uses it as a reader would: checking the
 * list, opening each guide, then opening About. Expected ids and titles come from the content
 * lists, so a new staff guide is covered without editing the cases.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { AppServices } from '../../app_services';
import { offlineAppServices, ScreenTestRoot } from '../../test_support/screen_test_root';
import { kAudienceGuides, kStaffGuides } from './guides_content';
import { GuidesTab } from './guides_tab';

async function _render(services?: AppServices) {
  await render(<ScreenTestRoot screen={GuidesTab} services={services} />);
}

describe('GuidesTab', () => {
  const startServices = offlineAppServices();

  it('lists the five staff guides in order, then the read-more button, and no audience guide', async () => {
    await _render();
    expect(screen.getByTestId('shell.root.guides.header.title')).toHaveTextContent('Guides');
    expect(screen.getByText('HOW-TO GUIDES')).toBeTruthy();
    // The anchored pattern picks up the cards and the read-more button but not the list or header
    // ids. Matches come back in tree order, so one comparison checks both content and order.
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
      // findByTestId retries until the pushed page has rendered, whereas getByTestId would look
      // only once.
      expect(await screen.findByTestId('guide.title')).toHaveTextContent(title);
      expect(screen.getByTestId('guide.task.1')).toBeTruthy();
    },
  );

  it('opens About from the read-more button', async () => {
    await _render(await startServices());
    await fireEvent.press(screen.getByTestId('read_more_about'));
    expect(await screen.findByTestId('about')).toBeTruthy();
  });
});
