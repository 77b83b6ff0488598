/*
 * Pins down how raw records turn into the text, chips, tiles and footers of the content pages. The
 * rules are pure functions, so the cases pass small literal maps and compare results without a
 * store or a screen. Most cases turn on one distinction: a missing or null field moves on to the
 * next key or default, while an empty string counts as present and stops the search.
 */
import {
  ActivityDetail,
  GalleryDetail,
  NewsDetail,
  PublicationDetail,
  ReportDetail,
  TestimonialDetail,
} from './content_detail_rules';

describe('news', () => {
  // The first row shows the line break and list markup between words shrinking to single spaces;
  // the second shows that a null content gives way to the summary, as a missing one does.
  it.each([
    [
      { content: '<p>One</p>\n<ul><li>two</li></ul> <a href="x">three</a>', summary: 'S' },
      'One two three',
    ],
    [{ content: null, summary: 'The <b>summary</b>' }, 'The summary'],
    [{ summary: 'Only summary' }, 'Only summary'],
    [{}, ''],
  ])('body of %j is %j', (item, body) => {
    expect(NewsDetail.body(item)).toBe(body);
  });

  // Null stands for a page whose record hasn't loaded; the app bar needs a title even then.
  it.each([
    [null, 'News'],
    [{ title: null }, 'News'],
    [{ title: 'Harvest' }, 'Harvest'],
  ])('title of %j is %j', (item, title) => {
    expect(NewsDetail.title(item)).toBe(title);
  });

  it('posts with date_posted, else publication_date; updates with last_updated, else updated_at', () => {
    // A missing poster stays null here; any default name is left to the footer component.
    expect(NewsDetail.footer({ publication_date: '2026-01-02', updated_at: 'u' })).toEqual({
      postedBy: null,
      postedAt: '2026-01-02',
      updatedAt: 'u',
    });
    // Both posting dates are present, so the result 'd' proves the order of the keys and not just
    // their fallback.
    expect(
      NewsDetail.footer({
        posted_by: 'A',
        date_posted: 'd',
        publication_date: 'p',
        last_updated: 'l',
      }),
    ).toEqual({ postedBy: 'A', postedAt: 'd', updatedAt: 'l' });
  });
});

describe('activity', () => {
  // The date is required: a time alone gives null, not a line that starts with the separator.
  it.each([
    [{ activity_date: '2026-07-14', activity_time: '09:00' }, '2026-07-14 · 09:00'],
    [{ activity_date: '2026-07-14' }, '2026-07-14'],
    [{ activity_date: '2026-07-14', activity_time: null }, '2026-07-14'],
    [{ activity_time: '09:00' }, null],
  ])('date line of %j is %j', (item, line) => {
    expect(ActivityDetail.when(item)).toBe(line);
  });

  // Type comes before status, and each picks its display text separately, so a raw 'outreach' can
  // stand next to a readable 'Ongoing'.
  it.each([
    [
      { activity_type_display: 'Training', activity_type: 'training', status: 'completed' },
      ['Training', 'completed'],
    ],
    [{ activity_type: 'outreach', status_display: 'Ongoing' }, ['outreach', 'Ongoing']],
    [{}, []],
  ])('chips of %j', (item, chips) => {
    expect(ActivityDetail.chips(item)).toEqual(chips);
  });

  it('reads each media entry as a video or a picture; other entries are skipped', () => {
    const photos = [
      { image_url: 'a.png', caption: 'A' },
      { video_url: 'v.mp4' },
      { is_video: true, caption: 'Uploading' },
      { photo_url: 'p.png' },
      { image_url: '', photo_url: 'q.png' },
      'not a map',
      null,
    ];
    // Seven entries give five tiles, as the string and the null are dropped. The third is a video
    // by its flag alone and gets an empty address. The fifth has an image_url that is empty yet
    // present, so 'q.png' isn't tried.
    expect(ActivityDetail.media({ photos })).toEqual([
      { isVideo: false, address: 'a.png', caption: 'A' },
      { isVideo: true, address: 'v.mp4', caption: null },
      { isVideo: true, address: '', caption: 'Uploading' },
      { isVideo: false, address: 'p.png', caption: null },
      { isVideo: false, address: '', caption: null },
    ]);
    expect(ActivityDetail.media({ photos: null })).toEqual([]);
    expect(ActivityDetail.media({})).toEqual([]);
  });

  // An empty caption is the entry's own (the viewer then uses its default); only a missing one
  // falls back to the activity's title.
  it.each([
    [{ caption: 'Seedlings' }, 'Seedlings'],
    [{ caption: '' }, ''],
    [{ caption: null }, 'Fair'],
    [{}, 'Fair'],
  ])('viewer caption of an entry %j', (entry, caption) => {
    // Goes through media() first, so the case covers the whole path: a null caption must survive
    // in the tile for the title to replace it.
    const [tile] = ActivityDetail.media({ photos: [{ image_url: 'a.png', ...entry }] });
    expect(ActivityDetail.viewerCaption(tile, 'Fair')).toBe(caption);
  });

  it('the body is the description as one line; the footer falls back to the organiser', () => {
    expect(ActivityDetail.body({ description: '<p>Two days.</p>\n\n<p>Farmers.</p>' })).toBe(
      'Two days. Farmers.',
    );
    // One source field per value: the organiser and the activity date are second choices, used
    // because posted_by and date_posted are absent.
    expect(ActivityDetail.footer({ organizer_name: 'Kojo', activity_date: 'd' })).toEqual({
      postedBy: 'Kojo',
      postedAt: 'd',
      updatedAt: null,
    });
  });
});

describe('testimonial, report, publication', () => {
  // The quotation marks are added around whatever text there is, so a missing quote leaves just
  // the pair.
  it.each([
    [{ quote: 'We plant twice.' }, '"We plant twice."'],
    [{}, '""'],
  ])('quote of %j is %s', (item, quote) => {
    expect(TestimonialDetail.quote(item)).toBe(quote);
  });

  it.each([
    [{ author_name: 'Fatou' }, 'Fatou'],
    [{}, 'Profile photo'],
  ])('portrait caption of %j', (item, caption) => {
    expect(TestimonialDetail.portraitCaption(item)).toBe(caption);
  });

  // toBe keeps '' and null apart, which matters because the page draws the button for the first
  // and leaves it out for the second.
  it.each([
    [{ pdf_url: 'https://x/r.pdf' }, 'https://x/r.pdf'],
    [{ pdf_url: '' }, ''],
    [{ pdf_url: null }, null],
    [{}, null],
  ])('the PDF of %j is %j (null: no button)', (item, pdf) => {
    expect(ReportDetail.pdf(item)).toBe(pdf);
  });

  it('titles fall back to the kind of page', () => {
    // The testimonial title is a constant, not a function of the record like the other two.
    expect([
      ReportDetail.title({}),
      PublicationDetail.title(null),
      TestimonialDetail.title,
    ]).toEqual(['Report', 'Resource', 'Testimonial']);
    expect(PublicationDetail.file({ file_url: '' })).toBe('');
  });
});

describe('gallery', () => {
  it.each([
    [{ title: 'Fair', name: 'N' }, 'Fair'],
    [{ name: 'Kuntaur harvest' }, 'Kuntaur harvest'],
    [{}, 'Gallery'],
    [null, 'Gallery'],
  ])('title of %j is %j', (item, title) => {
    expect(GalleryDetail.title(item)).toBe(title);
  });

  it('keeps map entries in order, a missing address as empty', () => {
    // Positions are counted after filtering, so the string and the number leave no gaps. Unlike an
    // activity's tiles, a photo without a caption would get '' and not null.
    expect(
      GalleryDetail.photos({
        photos: [{ image_url: 'a.png', caption: 'A' }, { caption: 'Processing' }, 'x', 3],
      }),
    ).toEqual([
      { address: 'a.png', caption: 'A' },
      { address: '', caption: 'Processing' },
    ]);
    expect(GalleryDetail.footer({ created_at: 'c', updated_at: 'u' })).toEqual({
      postedBy: null,
      postedAt: 'c',
      updatedAt: 'u',
    });
  });
});
