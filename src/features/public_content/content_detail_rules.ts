// What the content pages and the gallery read of their record.
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { stripHtml } from '../../core/strip_html';

/** The value's text when the key holds something other than null, else null. */
export function presentText(item: JsonMap, key: string): string | null {
  const value = item[key];
  return value === null || value === undefined ? null : textOf(value);
}

/** The value's text; empty when absent. */
export function textAt(item: JsonMap, key: string): string {
  return presentText(item, key) ?? '';
}

function _firstPresent(item: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = presentText(item, key);
    if (text !== null) return text;
  }
  return null;
}

export type FooterValues = {
  readonly postedBy: string | null;
  readonly postedAt: string | null;
  readonly updatedAt: string | null;
};

function _footer(item: JsonMap, by: string[], posted: string[], updated: string[]): FooterValues {
  return {
    postedBy: _firstPresent(item, by),
    postedAt: _firstPresent(item, posted),
    updatedAt: _firstPresent(item, updated),
  };
}

export const NewsDetail = {
  title: (item: JsonMap | null): string => (item && presentText(item, 'title')) ?? 'News',
  body: (item: JsonMap): string => stripHtml(_firstPresent(item, ['content', 'summary']) ?? ''),
  footer: (item: JsonMap): FooterValues =>
    _footer(
      item,
      ['posted_by'],
      ['date_posted', 'publication_date'],
      ['last_updated', 'updated_at'],
    ),
};

/** One tile of an activity's photo grid; an empty address is an empty cell. */
export type MediaTile = {
  readonly isVideo: boolean;
  readonly address: string;
  /** Null when the entry has no caption; an empty one lets the viewer use its own title. */
  readonly caption: string | null;
};

export const ActivityDetail = {
  title: (item: JsonMap | null): string => (item && presentText(item, 'title')) ?? 'Activity',
  chips: (item: JsonMap): string[] => {
    const chips: string[] = [];
    const type = _firstPresent(item, ['activity_type_display', 'activity_type']);
    if (type !== null) chips.push(type);
    const status = _firstPresent(item, ['status_display', 'status']);
    if (status !== null) chips.push(status);
    return chips;
  },
  /** The date, and " · " with the time when there is one; null without a date. */
  when: (item: JsonMap): string | null => {
    const date = presentText(item, 'activity_date');
    if (date === null) return null;
    const time = presentText(item, 'activity_time');
    return time === null ? date : `${date} · ${time}`;
  },
  body: (item: JsonMap): string => stripHtml(presentText(item, 'description') ?? ''),
  /** The viewer's caption: the entry's own when it has one, empty included, else the title. */
  viewerCaption: (tile: MediaTile, title: string): string => tile.caption ?? title,
  media: (item: JsonMap): MediaTile[] => {
    const photos = Array.isArray(item.photos) ? item.photos : [];
    return photos.filter(isJsonMap).map((photo) => {
      const videoUrl = textAt(photo, 'video_url');
      const isVideo = photo.is_video === true || videoUrl !== '';
      const address = isVideo
        ? videoUrl
        : (presentText(photo, 'image_url') ?? textAt(photo, 'photo_url'));
      return { isVideo, address, caption: presentText(photo, 'caption') };
    });
  },
  footer: (item: JsonMap): FooterValues =>
    _footer(
      item,
      ['posted_by', 'organizer_name'],
      ['date_posted', 'activity_date'],
      ['last_updated', 'updated_at'],
    ),
};

export const TestimonialDetail = {
  title: 'Testimonial',
  quote: (item: JsonMap): string => `"${textAt(item, 'quote')}"`,
  portraitCaption: (item: JsonMap): string => presentText(item, 'author_name') ?? 'Profile photo',
};

export const ReportDetail = {
  title: (item: JsonMap | null): string => (item && presentText(item, 'title')) ?? 'Report',
  /** The PDF address, empty included; null when the record has none. */
  pdf: (item: JsonMap): string | null => presentText(item, 'pdf_url'),
};

export const PublicationDetail = {
  title: (item: JsonMap | null): string => (item && presentText(item, 'title')) ?? 'Resource',
  file: (item: JsonMap): string | null => presentText(item, 'file_url'),
  footer: (item: JsonMap): FooterValues =>
    _footer(
      item,
      ['posted_by'],
      ['date_posted', 'publication_date'],
      ['last_updated', 'updated_at'],
    ),
};

export type GalleryPhoto = { readonly address: string; readonly caption: string };

export const GalleryDetail = {
  title: (item: JsonMap | null): string =>
    (item && _firstPresent(item, ['title', 'name'])) ?? 'Gallery',
  photos: (item: JsonMap): GalleryPhoto[] => {
    const photos = Array.isArray(item.photos) ? item.photos : [];
    return photos
      .filter(isJsonMap)
      .map((photo) => ({ address: textAt(photo, 'image_url'), caption: textAt(photo, 'caption') }));
  },
  footer: (item: JsonMap): FooterValues =>
    _footer(item, ['posted_by'], ['date_posted', 'created_at'], ['last_updated', 'updated_at']),
};
