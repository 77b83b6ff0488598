// Related sections of activities and galleries, and the media of news and testimonials.
import { ownValue } from '../../core/json';
import {
  countedSection,
  type DetailSection,
  isVideoItem,
  joinedText,
  labelledText,
  type MediaSpec,
  mediaTap,
  type SectionContext,
  sectionRow,
  TAP_TO_VIEW,
} from './detail_section_parts';
import { firstText, itemText, listOf, strictId } from './detail_values';

/**
 * Participants and photos appear when there are items or the user may change the activity; in the
 * second case an empty list still gives 'Participants (0)' with its add row, which keeps the
 * section through the filter in relatedSections. The order of the pushes is the page order.
 */
export function activitySections(c: SectionContext): DetailSection[] {
  const participants = listOf(c.record.participants);
  const photos = listOf(c.record.photos);
  const documents = listOf(c.record.documents);
  const out: DetailSection[] = [];
  if (participants.length > 0 || c.rights.canChange) {
    out.push(
      countedSection(
        'participants',
        'Participants (',
        participants,
        participants.map((p) =>
          sectionRow(
            firstText(p, 'participant_name', 'name'),
            joinedText(
              ' • ',
              itemText(p, 'role'),
              labelledText('Student: ', itemText(p, 'student_name')),
              labelledText('Employee: ', itemText(p, 'employee_name')),
            ),
          ),
        ),
        c.rights.canChange
          ? [{ label: 'Add Participant', icon: 'plus', command: { kind: 'addParticipant' } }]
          : [],
      ),
    );
  }
  if (photos.length > 0 || c.rights.canChange) {
    out.push(
      countedSection(
        'photos',
        'Photos & videos (',
        photos,
        photos.map((p) => {
          const video = isVideoItem(p);
          // A video takes its address from video_url alone. An item flagged as video without one
          // gets an empty address, so no tap, even if it has a photo_url.
          const address = video
            ? itemText(p, 'video_url')
            : firstText(p, 'photo_url', 'image_url', 'url');
          // The title also serves as the caption of the opened medium, so the fallback word is
          // settled before mediaTap is called.
          const title = firstText(p, 'caption') || (video ? 'Video' : 'Photo');
          const tap = mediaTap(title, address, video, c);
          const id = strictId(ownValue(p, 'id'));
          // The hint shows only when there is something to open. Deleting sits on the long press
          // and does not depend on the tap, so a photo without an address can still be removed,
          // provided the user has the change right and the item a valid id.
          return sectionRow(title, tap ? TAP_TO_VIEW : null, {
            onTap: tap,
            onLongPress:
              c.rights.canChange && id !== null
                ? { kind: 'deleteActivityPhoto', itemId: id }
                : null,
          });
        }),
        c.rights.canChange
          ? [
              {
                label: 'Add photo or video',
                icon: 'camera-plus',
                command: { kind: 'uploadActivityPhoto' },
              },
            ]
          : [],
      ),
    );
  }
  // Documents are read-only here: with no add row, an empty list leaves the section out whatever
  // the rights.
  if (documents.length > 0) {
    out.push(
      countedSection(
        'documents',
        'Documents (',
        documents,
        documents.map((d) =>
          sectionRow(firstText(d, 'name', 'title') || 'Document', itemText(d, 'description')),
        ),
      ),
    );
  }
  return out;
}

/**
 * Adding and deleting follow two separate rights. A user who may add but not delete sees the add
 * row and gets photo rows without a long press.
 */
export function gallerySections(c: SectionContext): DetailSection[] {
  const photos = listOf(c.record.photos);
  // Without photos and without the add right nothing would be left to draw. With the right, an
  // empty gallery shows 'Photos (0)' and the add row.
  if (photos.length === 0 && !c.rights.mayAddPhotos) return [];
  return [
    countedSection(
      'photos',
      'Photos (',
      photos,
      photos.map((p) => {
        const title = firstText(p, 'caption') || 'Photo';
        // The video flag is passed as null because gallery items are not tested for being videos
        // here, unlike those of an activity.
        const tap = mediaTap(title, firstText(p, 'image_url', 'url'), null, c);
        const id = strictId(ownValue(p, 'id'));
        return sectionRow(title, tap ? TAP_TO_VIEW : null, {
          onTap: tap,
          onLongPress:
            c.rights.mayDeletePhotos && id !== null
              ? { kind: 'deleteGalleryPhoto', itemId: id }
              : null,
        });
      }),
      c.rights.mayAddPhotos
        ? [{ label: 'Add photo', icon: 'camera-plus', command: { kind: 'uploadGalleryPhoto' } }]
        : [],
    ),
  ];
}

/**
 * In each spec the '_url' key comes first, and the plain key is read only when that one is not
 * present on the record. Row order follows this list.
 */
export const NEWS_MEDIA: MediaSpec[] = [
  { title: 'Featured image', keys: ['featured_image_url', 'featured_image'], video: null },
  { title: 'Featured video', keys: ['featured_video_url', 'featured_video'], video: true },
];

/**
 * These specs are used without relative addresses, so a value starting with '/' gives no row here,
 * while the same value in a news record would.
 */
export const TESTIMONIAL_MEDIA: MediaSpec[] = [
  { title: 'Profile photo', keys: ['author_photo_url', 'author_photo'], video: null },
  { title: 'Photo testimony', keys: ['testimony_photo_url', 'testimony_photo'], video: null },
  { title: 'Video testimony', keys: ['testimony_video_url', 'testimony_video'], video: true },
];
