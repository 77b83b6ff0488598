// Related sections of beneficiaries (students, farmers, individuals) and donors.
import { ownValue } from '../../core/json';
import {
  countedSection,
  type DetailSection,
  joinedText,
  labelledText,
  openRelatedCommand,
  type RowButton,
  type SectionContext,
  sectionRow,
} from './detail_section_parts';
import {
  firstText,
  fmtDate,
  isPresent,
  itemText,
  listOf,
  openableRecordUrl,
  strictId,
} from './detail_values';

/**
 * Shared by students, farmers and individuals. One change right governs adding and removing in
 * every section here, and it also keeps an empty section visible so that its add row can be
 * reached. Only students get the academic progress section.
 */
export function beneficiarySupportSections(c: SectionContext): DetailSection[] {
  const change = c.rights.canChange;
  const sponsors = listOf(c.record.sponsors);
  const documents = listOf(c.record.documents);
  const out: DetailSection[] = [];
  if (sponsors.length > 0 || change) {
    out.push(
      countedSection(
        'sponsors',
        'Sponsors (',
        sponsors,
        sponsors.map((s) => {
          const id = strictId(ownValue(s, 'id'));
          // No summary is passed for the donor, so the command carries the resource and id alone.
          // A missing or invalid donor_id leaves the row without a tap.
          const donor = isPresent(s, 'donor_id')
            ? openRelatedCommand('donors', s.donor_id, null)
            : null;
          // Both names must stay const: the null check on id reaches itemId below through this
          // condition, and TypeScript follows it only for constants.
          const deactivate = change && id !== null;
          // The chevron is set by hand because sectionRow would otherwise show one for any tap. A
          // row with the deactivate button keeps its donor tap but shows no chevron; without the
          // button, the chevron follows the tap.
          return sectionRow(
            firstText(s, 'donor_name') || 'Donor',
            joinedText('\n', labelledText('Since ', fmtDate(s.start_date)), itemText(s, 'notes')),
            {
              onTap: donor,
              chevron: !deactivate && donor !== null,
              buttons: deactivate
                ? [
                    {
                      icon: 'link-off',
                      label: 'Deactivate',
                      tooltip: 'Deactivate',
                      danger: false,
                      command: { kind: 'deactivateSponsor', itemId: id },
                    },
                  ]
                : [],
            },
          );
        }),
        change ? [{ label: 'Add sponsor', icon: 'plus', command: { kind: 'addSponsor' } }] : [],
      ),
    );
  }
  if (documents.length > 0 || change) {
    out.push(
      countedSection(
        'documents',
        'Documents (',
        documents,
        documents.map((d) => {
          const id = strictId(ownValue(d, 'id'));
          const title = firstText(d, 'title') || 'Document';
          // The address is resolved once per row, but whether the button appears is decided by the
          // raw file_url below.
          const url = openableRecordUrl(itemText(d, 'file_url'), c.baseUrl);
          const buttons: RowButton[] = [];
          // A document with a file_url gets an open button whatever the user's rights. When
          // openableRecordUrl returns null the command carries an empty url, because its type
          // requires a string.
          if (itemText(d, 'file_url') !== '') {
            buttons.push({
              icon: 'open-in-new',
              label: `Open ${title}`,
              tooltip: null,
              danger: false,
              command: { kind: 'openUrl', url: url ?? '' },
            });
          }
          // Deleting needs both the change right and a valid id, since the command has to name the
          // item. The button is pushed after the open button, so it comes last in the row.
          if (change && id !== null) {
            buttons.push({
              icon: 'delete',
              label: `Delete ${title}`,
              tooltip: null,
              danger: true,
              command: { kind: 'deleteDocument', itemId: id },
            });
          }
          // No tap is given, so a document row acts only through its buttons and has no chevron.
          return sectionRow(
            title,
            joinedText(
              ' · ',
              firstText(d, 'document_type_display', 'document_type'),
              fmtDate(d.uploaded_at),
            ),
            { buttons },
          );
        }),
        change
          ? [{ label: 'Upload document', icon: 'upload', command: { kind: 'uploadDocument' } }]
          : [],
      ),
    );
  }
  // The resource comes from the page's configuration, not from the record, so a farmer's record
  // holding academic_progress would still not show this section.
  if (c.resource === 'students') {
    const progress = listOf(c.record.academic_progress);
    if (progress.length > 0 || change) {
      out.push(
        countedSection(
          'academic_progress',
          'Academic progress (',
          progress,
          progress.map((p) => {
            // The id is needed only for the delete button; an entry without a valid one is still
            // listed, just without the button.
            const id = strictId(ownValue(p, 'id'));
            const title = `${itemText(p, 'school_year')} · ${itemText(p, 'grade')}`.trim();
            return sectionRow(
              title,
              joinedText('\n', itemText(p, 'school_name'), fmtDate(p.progress_date)),
              {
                buttons:
                  change && id !== null
                    ? [
                        {
                          icon: 'delete',
                          label: `Delete ${title}`,
                          tooltip: null,
                          danger: true,
                          command: { kind: 'deleteProgress', itemId: id },
                        },
                      ]
                    : [],
              },
            );
          }),
          change
            ? [{ label: 'Add academic progress', icon: 'plus', command: { kind: 'addProgress' } }]
            : [],
        ),
      );
    }
  }
  // At most three sections for a student and two for the other resources, in the order sponsors,
  // documents, progress.
  return out;
}

/** Sponsorship targets in the order their add rows show. */
export const RELATIONSHIP_TARGETS: readonly { type: string; resource: string; label: string }[] = [
  { type: 'student', resource: 'students', label: 'Add student' },
  { type: 'individual', resource: 'individuals', label: 'Add individual' },
  { type: 'project', resource: 'projects', label: 'Add project' },
  { type: 'farmer', resource: 'farmers', label: 'Add farmer' },
  { type: 'cooperative', resource: 'cooperatives', label: 'Add cooperative' },
];

/**
 * The two sections answer to different rights: sponsorships to the change right on donors,
 * donations to mayRecordDonations. A user may therefore see add rows in one and a plain list in
 * the other.
 */
export function donorSections(c: SectionContext): DetailSection[] {
  const out: DetailSection[] = [];
  const relationships = listOf(c.record.relationships);
  const sponsor = c.rights.canChange;
  if (relationships.length > 0 || sponsor) {
    out.push(
      countedSection(
        'relationships',
        'Sponsorships (',
        relationships,
        relationships.map((r) => {
          const id = strictId(ownValue(r, 'id'));
          // The item's own target_type goes into the end command, so the page knows which kind of
          // link to end as well as its id.
          const type = itemText(r, 'target_type');
          // Without a target name the type stands in as the title: a 'farmer' link with no name is
          // titled 'farmer', and its button reads 'End sponsorship of farmer'. The 'Sponsorship'
          // fallback applies when both are blank.
          return sectionRow(
            firstText(r, 'target_name', 'target_type') || 'Sponsorship',
            joinedText(' · ', type, labelledText('Since ', fmtDate(r.start_date))),
            {
              buttons:
                sponsor && id !== null
                  ? [
                      {
                        icon: 'link-off',
                        label: `End sponsorship of ${firstText(r, 'target_name', 'target_type') || 'Sponsorship'}`,
                        tooltip: null,
                        danger: false,
                        command: { kind: 'endRelationship', itemId: id, targetType: type },
                      },
                    ]
                  : [],
            },
          );
        }),
        sponsor
          ? RELATIONSHIP_TARGETS.map((t) => ({
              label: t.label,
              icon: 'plus',
              command: { kind: 'addRelationship', targetType: t.type } as const,
            }))
          : [],
      ),
    );
  }
  const donations = listOf(c.record.donations);
  // This is the user's right to record donations, not the donor record, which is c.record.
  const record = c.rights.mayRecordDonations;
  if (donations.length > 0 || record) {
    out.push(
      countedSection(
        'donations',
        'Donations & receipts (',
        donations,
        donations.map((d) => {
          const id = strictId(ownValue(d, 'id'));
          // Blank parts can stay in the list because joinedText drops them: no date, purpose
          // 'School fees' and receipt number '17' give 'School fees · Receipt 17'.
          const parts = [
            fmtDate(d.donation_date),
            firstText(d, 'purpose_display', 'purpose'),
            labelledText('Receipt ', itemText(d, 'receipt_number')),
          ];
          // Pushed after the fixed parts so that it ends the subtitle. Only the boolean true
          // counts.
          if (ownValue(d, 'has_receipt_file') === true) parts.push('Proof uploaded');
          const buttons: RowButton[] = [];
          const receipt = itemText(d, 'receipt_url');
          // Opening a receipt depends on the address alone, so users who may not record donations
          // can still get the button.
          if (receipt !== '') {
            buttons.push({
              icon: 'receipt-text-outline',
              label: 'Open receipt',
              tooltip: 'Open receipt',
              danger: false,
              command: { kind: 'openUrl', url: openableRecordUrl(receipt, c.baseUrl) ?? '' },
            });
          }
          // Editing goes through the general openRelated command with the donation's id, so it
          // needs no command kind of its own. A donation without a valid id is listed but cannot
          // be opened for editing.
          if (record && id !== null) {
            buttons.push({
              icon: 'pencil',
              label: 'Edit / upload receipt',
              tooltip: 'Edit / upload receipt',
              danger: false,
              command: { kind: 'openRelated', resource: 'donations', id, summary: null },
            });
          }
          return sectionRow(
            firstText(d, 'amount_display', 'amount') || 'Donation',
            joinedText(' · ', ...parts),
            {
              buttons,
            },
          );
        }),
        record
          ? [
              {
                label: 'Record donation / upload receipt',
                icon: 'upload',
                command: { kind: 'recordDonation' },
              },
            ]
          : [],
      ),
    );
  }
  // Empty for a donor without sponsorships or donations when the user holds neither right.
  return out;
}
