// Related sections of cooperatives, programs and projects.
import {
  countedSection,
  type DetailSection,
  farmerTap,
  joinedText,
  labelledText,
  openRelatedCommand,
  type SectionContext,
  sectionRow,
} from './detail_section_parts';
import { firstText, fmtDate, isPresent, itemText, listOf } from './detail_values';

/**
 * Both sections are returned even when their lists are empty: the final true marks them
 * collapsible, and relatedSections keeps those without looking at rows. A cooperative with no
 * members therefore shows 'Members (0)'. Rights play no part, since nothing can be added or
 * removed here.
 */
export function cooperativeSections(c: SectionContext): DetailSection[] {
  const executives = listOf(c.record.executives);
  const members = listOf(c.record.members);
  return [
    countedSection(
      'executives',
      'Executives (',
      executives,
      executives.map((e) =>
        sectionRow(
          itemText(e, 'name'),
          joinedText(' · ', itemText(e, 'position'), labelledText('Since ', fmtDate(e.start_date))),
          { onTap: farmerTap(e) },
        ),
      ),
      [],
      true,
    ),
    countedSection(
      'members',
      'Members (',
      members,
      members.map((m) =>
        sectionRow(itemText(m, 'name'), labelledText('Member since ', fmtDate(m.membership_date)), {
          onTap: farmerTap(m),
        }),
      ),
      [],
      true,
    ),
  ];
}

/**
 * Neither list offers an add row, so each section depends on its items alone and a program with no
 * sub-programs and no projects gives an empty result. Sub-program rows have no tap; project rows
 * open the project and pass the item itself as the summary.
 */
export function programSections(c: SectionContext): DetailSection[] {
  const subprograms = listOf(c.record.subprograms);
  const projects = listOf(c.record.projects);
  const out: DetailSection[] = [];
  if (subprograms.length > 0) {
    out.push(
      countedSection(
        'subprograms',
        'Sub-programs (',
        subprograms,
        subprograms.map((s) => sectionRow(itemText(s, 'name'), itemText(s, 'description'))),
      ),
    );
  }
  if (projects.length > 0) {
    out.push(
      countedSection(
        'projects',
        'Projects (',
        projects,
        projects.map((p) =>
          sectionRow(
            itemText(p, 'name'),
            joinedText(
              ' · ',
              itemText(p, 'unique_id'),
              firstText(p, 'status_display', 'status'),
              itemText(p, 'project_manager_name'),
            ),
            { onTap: isPresent(p, 'id') ? openRelatedCommand('projects', p.id, p) : null },
          ),
        ),
      ),
    );
  }
  return out;
}

/**
 * The two lists follow different rules. Beneficiaries can be added, so the change right alone is
 * enough to show that section, as 'Beneficiaries (0)' plus the add row. Activities have no add row
 * and need at least one item.
 */
export function projectSections(c: SectionContext): DetailSection[] {
  const beneficiaries = listOf(c.record.beneficiaries);
  const activities = listOf(c.record.activities);
  const out: DetailSection[] = [];
  // The tap inside opens the student by student_id, not by the item's own id, and builds a summary
  // under student field names. A beneficiary without student_id still gets a row, but no tap and
  // no chevron.
  if (beneficiaries.length > 0 || c.rights.canChange) {
    out.push(
      countedSection(
        'beneficiaries',
        'Beneficiaries (',
        beneficiaries,
        beneficiaries.map((b) =>
          sectionRow(itemText(b, 'name'), labelledText('ID: ', itemText(b, 'unique_id')), {
            onTap: isPresent(b, 'student_id')
              ? openRelatedCommand('students', b.student_id, {
                  id: b.student_id,
                  first_name: itemText(b, 'name'),
                  unique_id: itemText(b, 'unique_id'),
                })
              : null,
          }),
        ),
        c.rights.canChange
          ? [{ label: 'Add Beneficiary', icon: 'plus', command: { kind: 'addBeneficiary' } }]
          : [],
      ),
    );
  }
  // Each subtitle has up to three lines. The inner join puts date and place on one line; when both
  // are blank it gives '', and the outer join drops that line instead of leaving a gap. With only
  // a location the line reads just that location, without ' - '.
  if (activities.length > 0) {
    out.push(
      countedSection(
        'activities',
        'Related Activities (',
        activities,
        activities.map((a) =>
          sectionRow(
            itemText(a, 'title'),
            joinedText(
              '\n',
              firstText(a, 'status_display', 'status'),
              joinedText(' - ', fmtDate(a.activity_date), itemText(a, 'location')),
              labelledText('Organizer: ', itemText(a, 'organizer_name')),
            ),
            { onTap: isPresent(a, 'id') ? openRelatedCommand('activities', a.id, a) : null },
          ),
        ),
      ),
    );
  }
  // Beneficiaries come before activities because the page shows sections in the order they were
  // pushed.
  return out;
}
