/*
 * Checks the pure rules behind the student and donor homes with tables of payloads and the texts,
 * counts or card ids they must give. Many rows are deliberately malformed, such as a list where a
 * map belongs or a word where a number belongs, because the rules must answer those with empty
 * values and not throw. No portal, store or screen is involved.
 */
import {
  donationTitle,
  donorCount,
  donorHubCards,
  givingTotalsLine,
  sponsoredSubtitle,
} from '../donor/donor_rules';
import {
  approvalChip,
  pendingCount,
  recordFileAddress,
  sponsorSubtitle,
  studentHubCards,
} from './portal_rules';

describe('the approval chip', () => {
  // The case of the status does not matter for the three known states. An unknown one keeps its
  // own text and has no colours, and an empty or missing one shows a dash.
  it.each([
    ['PENDING', 'Pending approval', '#856404'],
    ['rejected', 'Rejected', '#721C24'],
    ['Approved', 'Approved', '#155724'],
    ['in_review', 'in_review', null],
    ['', '—', null],
    [undefined, '—', null],
  ])('%s shows %s', (status, label, text) => {
    const chip = approvalChip(status);
    expect(chip.label).toBe(label);
    // Null stands for "no colours", so a row can tell theme colours from fixed ones.
    expect(chip.colors?.text ?? null).toBe(text);
  });
});

describe('the student home cards', () => {
  // Numbers and texts holding one count alike, and 'three' gives 0. A negative count passes
  // through unchanged; the card then treats it like 0.
  it.each([
    [3, 3],
    ['3', 3],
    ['three', 0],
    [-2, -2],
    [undefined, 0],
  ])('a pending count of %p counts %p', (value, n) => {
    expect(pendingCount({ pending_counts: { progress: value } }, 'progress')).toBe(n);
    const progress = studentHubCards({ pending_counts: { progress: value } }).find(
      (c) => c.id === 'progress',
    )!;
    // The expected text turns on n > 0, so the row with -2 must show the standing description and
    // no count.
    expect(progress.subtitle).toBe(
      n > 0
        ? `${n} pending approval · add or update school records`
        : 'School year, grade, performance, and supporting files',
    );
  });

  // The profile card needs a student map and the sponsors card at least one sponsor; the other
  // four show for any payload.
  it.each<[string, unknown, string[]]>([
    ['a student list as the payload', [], ['progress', 'documents', 'enrollments', 'message']],
    [
      'a student that is no map',
      { student: 'x', sponsors: [] },
      ['progress', 'documents', 'enrollments', 'message'],
    ],
    [
      'a student with sponsors',
      { student: { first_name: 'Kofi' }, sponsors: [{ donor_name: 'A' }, 'text'] },
      ['profile', 'progress', 'documents', 'enrollments', 'sponsors', 'message'],
    ],
  ])('%s shows its cards', (_name, me, ids) => {
    // Comparing the whole list of ids also fixes the order of the cards.
    expect(studentHubCards(me).map((c) => c.id)).toEqual(ids);
  });

  // The 'text' entry is skipped, so three entries count as two.
  it('counts only the maps of the enrolments', () => {
    const card = studentHubCards({ enrollments: [{}, {}, 'text'] }).find(
      (c) => c.id === 'enrollments',
    );
    expect(card?.subtitle).toBe('2 program enrollment(s)');
  });

  // '20260110' has eight characters, fewer than the ten a date part needs, so the second row shows
  // no "Since". It also falls back from the missing display name to donor_type.
  it.each([
    [
      { donor_type_display: 'Individual', start_date: '2026-01-10T08:00:00Z' },
      'Individual · Since 2026-01-10',
    ],
    [{ donor_type: 'organization', start_date: '20260110' }, 'organization'],
    [{}, ''],
  ])('a sponsor row %j reads %p', (row, subtitle) => {
    expect(sponsorSubtitle(row)).toBe(subtitle);
  });
});

describe('the donor home', () => {
  // An explicit count of 2 beats an empty list of rows; the rows are counted only when no counts
  // are sent. 'many' gives 0, and with it the text for an empty home.
  it.each<[string, unknown, number, string]>([
    [
      'counts win over rows',
      { counts: { students: 2 }, sponsored_students: [] },
      2,
      '2 student(s) you fund',
    ],
    ['rows without counts', { sponsored_students: [{}, {}, {}] }, 3, '3 student(s) you fund'],
    ['a count as text', { counts: { students: '4' } }, 4, '4 student(s) you fund'],
    [
      'a count that is no integer',
      { counts: { students: 'many' } },
      0,
      'Students you support will appear here',
    ],
  ])('%s', (_name, me, n, subtitle) => {
    expect(donorCount(me, 'students')).toBe(n);
    expect(donorHubCards(me).find((c) => c.id === 'students')?.subtitle).toBe(subtitle);
  });

  // Receipts are named only when there are some, while the donations part stays even at 0.
  it.each<[unknown, string]>([
    [{ counts: { donations: 2, receipts: 3 } }, '2 donation(s) · 3 uploaded receipt(s)'],
    [{ counts: { donations: 2, receipts: 0 } }, '2 donation(s)'],
    [{ donations: [{}, {}] }, '2 donation(s)'],
    [{ counts: { donations: 'x' } }, '0 donation(s)'],
  ])('the donations card of %j reads %p', (me, subtitle) => {
    expect(donorHubCards(me).find((c) => c.id === 'donations')?.subtitle).toBe(subtitle);
  });

  // A ready display text is used as sent; otherwise the total and the currency are put together.
  // Anything but a filled list gives an empty line.
  it.each<[unknown, string]>([
    [
      { totals_by_currency: [{ display: 'GMD 8,000.00' }, { total: '450.00', currency: 'EUR' }] },
      'Your giving: GMD 8,000.00 · 450.00 EUR',
    ],
    [{ totals_by_currency: [] }, ''],
    [{ totals_by_currency: 'GMD' }, ''],
  ])('the totals of %j read %p', (me, line) => {
    expect(givingTotalsLine(me)).toBe(line);
  });

  // A missing amount shows as a dash, and a missing currency leaves nothing behind it.
  it.each([
    [{ amount: '10', currency: 'EUR' }, '10 EUR'],
    [{ currency: 'EUR' }, '— EUR'],
    [{}, '—'],
  ])('a donation %j is titled %p', (row, title) => {
    expect(donationTitle(row)).toBe(title);
  });

  // The section picks which count is read: progress records for students, activities for projects.
  // A count of 0 adds no part, so the first row is empty.
  it.each([
    [{ academic_progress_count: 0 }, 'students', ''],
    [{ academic_progress_count: '4', unique_id: 'S1' }, 'students', 'ID S1 · 4 progress record(s)'],
    [{ activities_count: 2, status: 'active' }, 'projects', 'active · 2 activit(y/ies)'],
  ] as const)('a sponsored row %j of %s reads %p', (row, section, subtitle) => {
    expect(sponsoredSubtitle(row, section)).toBe(subtitle);
  });
});

describe('a record file address', () => {
  // The base ends in a slash and the relative path begins with one, yet just one may remain in the
  // result. A path with two leading slashes, another scheme and an empty text all give null.
  it.each([
    ['https://example.org/a.pdf', 'https://example.org/a.pdf'],
    ['/media/receipts/r.pdf', 'http://portal.test/media/receipts/r.pdf'],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%p opens as %p', (address, opened) => {
    expect(recordFileAddress(address, 'http://portal.test/')).toBe(opened);
  });
});
