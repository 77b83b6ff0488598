/*
 * Renders the About screen on offline services and checks what a user sees. The first test leaves
 * the store empty and expects the offline message with Retry. The second writes a document and a
 * founder list into the local store before rendering, then follows one path from the blank-value
 * fallbacks through the impact figures to pressing the founder cards.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { AppServices } from '../../app_services';
import { OrganisationProfile } from '../../core/organisation_profile';
import { OfflineCache } from '../../data/offline/offline_cache';
import { renderInStack } from '../../test_support/offline_screen_root';
import { offlineAppServices } from '../../test_support/screen_test_root';
import { AboutIrvoScreen } from './about_irvo_screen';
import { ABOUT_OFFLINE_TEXT } from './about_screen_model';

const startOffline = offlineAppServices();
/**
 * Takes the services as an argument so that a test can fill their store before the screen mounts.
 */
const renderAbout = (services: AppServices) => renderInStack(services, AboutIrvoScreen);

/**
 * Each value here drives a fallback: blank contact values, a fractional figure, a founder entry
 * that is not an object and one whose id is text.
 */
const STORED = {
  organization: {
    name: '   ',
    email: ' ',
    donation_email: '',
    phone: '  ',
    website: '',
  },
  impact: { individuals_trained: 99, total_cooperatives: 100, students_scholarships: 12.5 },
  founders: [
    'not a founder',
    { id: 1, full_name: 'Abena Mensah', title: 'Founder', bio_preview: 'Teacher.' },
    { id: '7', full_name: 'Text Id', title: '' },
  ],
  programs: [],
};

it('offline with nothing stored says so, with Retry', async () => {
  const services = await startOffline();
  await renderAbout(services);
  expect(await screen.findByTestId('about.body.error_text')).toHaveTextContent(ABOUT_OFFLINE_TEXT);
  expect(screen.getByTestId('about.body.retry')).toBeTruthy();
});

it('reads the stored document: built-in name for a blank one, only the Location tile, two founder cards', async () => {
  const services = await startOffline();
  const store = services.localFieldStore;
  // Both writes must finish before the render, because offline the screen has only stored data to
  // show.
  await OfflineCache.writeDocument({ store, key: 'about', document: STORED });
  await OfflineCache.replaceList({
    store,
    resource: 'about_founders',
    rows: [{ id: 1, full_name: 'Abena Mensah', title: 'Founder', bio_preview: 'Teacher.' }],
  });
  await renderAbout(services);
  expect(await screen.findByTestId('about.heading')).toHaveTextContent(
    OrganisationProfile.fullName,
  );
  expect(screen.getByTestId('about.who.first')).toHaveTextContent(
    `${OrganisationProfile.fullName} (IRVO) is a non-profit organization`,
    { exact: false },
  );
  const contact = screen.getByTestId('about.contact');
  expect(within(contact).getByText('Location')).toBeTruthy();
  expect(within(contact).queryByText('General Contact')).toBeNull();
  expect(within(contact).queryByText('Website')).toBeNull();
  expect(screen.getByTestId('about.impact.individuals_trained')).toHaveTextContent('99', {
    exact: false,
  });
  // The plus sign starts at 100, so 99 above stays bare while 100 reads "100+".
  expect(screen.getByTestId('about.impact.total_cooperatives')).toHaveTextContent('100+', {
    exact: false,
  });
  // A fractional figure is not rounded: 12.5 shows as 0, directly followed by its caption.
  expect(screen.getByTestId('about.impact.students_scholarships')).toHaveTextContent('0Students', {
    exact: false,
  });
  // Three stored entries give two cards: the string is dropped, so the object entries take indexes
  // 0 and 1.
  expect(screen.queryByTestId('about.founder.2')).toBeNull();
  expect(screen.queryByText('Our Programs')).toBeNull();

  // A text id opens nothing; an integer id opens the stored founder.
  await fireEvent.press(screen.getByTestId('about.founder.1'));
  expect(screen.queryByTestId('about.founder_page')).toBeNull();
  await fireEvent.press(screen.getByTestId('about.founder.0'));
  expect(await screen.findByTestId('about.founder_page.name')).toHaveTextContent('Abena Mensah');
  // The stored founder row carries a bio_preview but no full biography, so the page shows neither
  // a bio nor steps.
  expect(screen.queryByTestId('about.founder_page.bio')).toBeNull();
  expect(screen.queryByTestId('about.founder_page.steps')).toBeNull();
});
