/*
 * Renders the content pages offline from rows placed in the local store, checking what reaches the
 * screen and what a tap does. showStored() starts the services, writes the row and only then
 * mounts the page, so the page's first read finds it. With no network in play, what appears is
 * derived from that one row, and a default or absent element can be traced to a field the row
 * lacks. Taps are followed into the media viewer or to the platform's record of opened addresses.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '../../core/json';
import { OfflineCache } from '../../data/offline/offline_cache';
import { renderInStack } from '../../test_support/offline_screen_root';
import { offlineAppServices } from '../../test_support/screen_test_root';
import { GALLERY_OFFLINE_TEXT, ITEM_OFFLINE_TEXT } from './content_detail_model';
import {
  ActivityDetailScreen,
  NewsDetailScreen,
  PublicationDetailScreen,
  ReportDetailScreen,
} from './content_detail_screens';
import { GalleryDetailScreen } from './gallery_detail_screen';

const start = offlineAppServices();

/**
 * The resource must be the record set the page reads, such as 'public_activities' for an activity,
 * and the row's id must match the id in Page. The services are returned for tests that inspect
 * side effects.
 */
async function showStored(resource: string, row: JsonMap | null, Page: () => React.JSX.Element) {
  const services = await start();
  // Has to finish before rendering, since the page reads the store as soon as it starts.
  if (row) await OfflineCache.writeList({ store: services.localFieldStore, resource, rows: [row] });
  await renderInStack(services, Page);
  return services;
}

describe('content pages read offline', () => {
  it('news: the summary as one line when there is no content, and the video row opens the viewer', async () => {
    await showStored(
      'news',
      {
        id: 5,
        title: 'Harvest',
        summary: '<p>Two</p>\n<p>harvests</p>',
        featured_video_url: 'https://x.test/v.mp4',
      },
      () => <NewsDetailScreen id={5} />,
    );
    expect(await screen.findByTestId('content.news.text')).toHaveTextContent('Two harvests');
    // The row carries no date, so the line is left out rather than shown blank.
    expect(screen.queryByTestId('content.news.date')).toBeNull();
    // The row has no posted_by, so the footer prints its default name.
    expect(screen.getByTestId('content.news.footer.posted_by')).toHaveTextContent(
      'Posted By: IRVO',
    );
    await fireEvent.press(screen.getByTestId('content.news.video'));
    expect(await screen.findByTestId('media_page.title')).toHaveTextContent('Harvest');
  });

  it('activity: a date without a time, a video entry without an address as an empty cell', async () => {
    await showStored(
      'public_activities',
      { id: 3, title: 'Fair', activity_date: '2026-11-21', photos: [{ is_video: true }, 'x'] },
      () => <ActivityDetailScreen id={3} />,
    );
    // The anchors rule out a trailing separator, which a looser match would let through.
    expect(await screen.findByTestId('content.activity.when')).toHaveTextContent(/^2026-11-21$/);
    // The entry is flagged as a video but has no address: it keeps its cell, with nothing to play.
    expect(screen.getByTestId('content.activity.photos.0.empty')).toBeTruthy();
    // 'x' isn't a map and is dropped before tiles are made, so no second cell exists.
    expect(screen.queryByTestId('content.activity.photos.1.empty')).toBeNull();
    // Neither a type nor a status is stored, so the chip list is empty and its row isn't drawn.
    expect(screen.queryByTestId('content.activity.chips')).toBeNull();
  });

  it.each([
    ['its own empty caption, so the viewer names it', { caption: '' }, 'Photo'],
    ['no caption, so the activity title', {}, 'Fair'],
  ])('activity: a grid photo with %s', async (_n, entry, shown) => {
    // The two cases differ only in the caption key: '' is handed to the viewer, which falls back
    // to 'Photo', while a missing key is replaced by the title 'Fair' beforehand.
    await showStored(
      'public_activities',
      { id: 3, title: 'Fair', photos: [{ image_url: 'https://x.test/a.png', ...entry }] },
      () => <ActivityDetailScreen id={3} />,
    );
    await fireEvent.press(await screen.findByTestId('content.activity.photos.0.image'));
    expect(await screen.findByTestId('media_page.title')).toHaveTextContent(
      new RegExp(`^${shown}$`),
    );
  });

  it.each([
    ['an address', 'https://x.test/r.pdf', ['https://x.test/r.pdf']],
    ['an empty address', '', []],
  ])('report with %s: "Open PDF" hands over only a non-empty address', async (_n, pdf, opened) => {
    const services = await showStored('reports', { id: 1, title: 'Annual', pdf_url: pdf }, () => (
      <ReportDetailScreen id={1} />
    ));
    // The button is there in both cases, because an empty pdf_url still counts as present; only
    // the press tells them apart.
    await fireEvent.press(await screen.findByTestId('content.report.open_pdf'));
    // Comparing the whole list also shows that one press opens the address once.
    expect(services.platform.urls.opened).toEqual(opened);
  });

  it('report: a null PDF address gives no button', async () => {
    await showStored('reports', { id: 1, title: 'Q3', pdf_url: null }, () => (
      <ReportDetailScreen id={1} />
    ));
    // Waiting for the heading first proves the page has loaded; without it, the missing button
    // below could just mean the spinner is still up.
    expect(await screen.findByTestId('content.report.heading')).toHaveTextContent('Q3');
    expect(screen.queryByTestId('content.report.open_pdf')).toBeNull();
  });

  it('publication: "Category: " and the code, no file button without file_url', async () => {
    await showStored('publications', { id: 2, title: 'Rules', category: 'policy' }, () => (
      <PublicationDetailScreen id={2} />
    ));
    // The stored code 'policy' is printed as it is, with no display name looked up.
    expect(await screen.findByTestId('content.publication.category')).toHaveTextContent(
      'Category: policy',
    );
    expect(screen.queryByTestId('content.publication.download')).toBeNull();
  });

  it.each([
    ['news', () => <NewsDetailScreen id={9} />, 'content.news', ITEM_OFFLINE_TEXT],
    ['gallery', () => <GalleryDetailScreen id={9} />, 'content.gallery', GALLERY_OFFLINE_TEXT],
  ])('%s never stored: its offline text with "Retry"', async (_n, Page, tid, text) => {
    // With a null row nothing is written, so the resource name has no effect and 'news' serves the
    // gallery case too.
    await showStored('news', null, Page);
    // Each page has its own text, which tells the gallery's separate load() from the shared one.
    expect(await screen.findByTestId(`${tid}.body.error_text`)).toHaveTextContent(text);
    expect(screen.getByTestId(`${tid}.body.retry`)).toBeTruthy();
  });

  it('gallery: a photo without an address is a broken tile that opens nothing', async () => {
    await showStored(
      'galleries',
      {
        id: 1,
        name: 'Fair',
        photos: [{ caption: 'Processing' }, { image_url: 'https://x.test/a.png', caption: '' }],
      },
      () => <GalleryDetailScreen id={1} />,
    );
    // The page is the stack's first here, so its title sits in the hub header.
    expect(await screen.findByTestId('content.gallery.header.title')).toHaveTextContent('Fair');
    expect(screen.getByTestId('content.gallery.photos.0.broken')).toBeTruthy();
    // A press on a child goes up to the nearest handler, so this would also catch a Pressable
    // wrapped around the broken tile.
    await fireEvent.press(screen.getByTestId('content.gallery.photos.0.broken'));
    // Checked before the next press, which does open the viewer.
    expect(screen.queryByTestId('media_page')).toBeNull();
    // The second photo keeps index 1, as the one without an address still takes up a tile.
    await fireEvent.press(screen.getByTestId('content.gallery.photos.1.image'));
    // An empty caption: the viewer's own title.
    expect(await screen.findByTestId('media_page.title')).toHaveTextContent('Photo');
  });
});
