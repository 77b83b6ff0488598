/*
 * Renders the section screen on offline app services and checks what a reader sees with and
 * without stored rows. Rows are put in the device store before rendering, and the screen then
 * reads them through its own model. The test ids follow the pattern the screen builds, section key
 * first and then the row's id or place.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { OfflineCache } from '../../data/offline/offline_cache';
import { renderInStack } from '../../test_support/offline_screen_root';
import { offlineAppServices } from '../../test_support/screen_test_root';
import { UpdatesSection } from './updates_section';
import { SECTION_OFFLINE_TEXT } from './updates_section_model';
import { UpdatesSectionScreen } from './updates_section_screen';

const T = 'updates.section.testimonials';

describe('UpdatesSectionScreen offline', () => {
  const _start = offlineAppServices();
  const _render = (services: Parameters<typeof renderInStack>[0], section: UpdatesSection) =>
    renderInStack(services, () => <UpdatesSectionScreen section={section} />);

  it('draws each stored row with its fallbacks; only an integer id opens its page', async () => {
    const services = await _start();
    // The three rows each leave out different fields, so title, subtitle, thumbnail and id
    // fallbacks are met in one list.
    await OfflineCache.writeList({
      store: services.localFieldStore,
      resource: 'testimonials',
      rows: [
        { id: 1, author_name: 'Fatou Jallow', quote: 'Boarding fees paid.', author_photo_url: '' },
        { id: 2, name: 'By name', title: null, author_photo_url: 'https://x.test/p.png' },
        { id: '3', activity_date: '2026-07-14' },
      ],
    });
    await _render(services, UpdatesSection.testimonials);

    expect(await screen.findByTestId(`${T}.row.1.title`)).toHaveTextContent('Fatou Jallow');
    expect(screen.getByTestId(`${T}.row.1.subtitle`)).toHaveTextContent('Boarding fees paid.');
    // The photo address is empty text, which selects the section's icon.
    expect(screen.getByTestId(`${T}.row.1.thumb.icon`)).toBeTruthy();
    expect(screen.getByTestId(`${T}.row.2.title`)).toHaveTextContent('By name');
    // Row 2 has no summary, description, quote or date, and the screen leaves out the subtitle
    // element instead of drawing an empty one.
    expect(screen.queryByTestId(`${T}.row.2.subtitle`)).toBeNull();
    expect(screen.getByTestId(`${T}.row.2.thumb.image`)).toBeTruthy();
    // A numeric text is no id: the row has no page and is keyed by its place.
    expect(screen.getByTestId(`${T}.row.at2.title`)).toHaveTextContent('—');
    // With no summary, description or quote, the date is the last field tried.
    expect(screen.getByTestId(`${T}.row.at2.subtitle`)).toHaveTextContent('2026-07-14');

    // The press on the row without an integer id comes first, while no detail page can yet be on
    // the stack to confuse the check.
    await fireEvent.press(screen.getByTestId(`${T}.row.at2`));
    expect(screen.queryByTestId('content.testimonial')).toBeNull();
    await fireEvent.press(screen.getByTestId(`${T}.row.1`));
    // Never opened: the page shows the row's own fields.
    expect(await screen.findByTestId('content.testimonial.quote')).toHaveTextContent(
      '"Boarding fees paid."',
    );
  });

  it('gives the offline text when nothing is stored, under the section search hint', async () => {
    // Nothing is written to the store here, so there are no rows and the error text takes the
    // place of the list.
    const services = await _start();
    await _render(services, UpdatesSection.galleries);
    expect(
      await screen.findByTestId('updates.section.galleries.body.error_text'),
    ).toHaveTextContent(SECTION_OFFLINE_TEXT);
    expect(screen.getByTestId('updates.section.galleries.filter.search').props.placeholder).toBe(
      'Search photo galleries…',
    );
  });
});
