/*
 * Pins down the pure rules behind the student record screens: approval labels, the progress form
 * and the body sent from it, page texts and picker options. Most checks are tables of input and
 * expected result, run without a store or a client. The form cases share one builder that lays a
 * few changes over an empty form dated with a fixed day.
 */
import type { JsonMap } from '../../core/json';
import { approvalChip } from './portal_rules';
import {
  emptyProgressForm,
  filterStoredReferences,
  pickedReference,
  progressBody,
  progressDetailTitle,
  type ProgressForm,
  progressFormComplete,
  progressFormOf,
  queuedUpdateRow,
  schoolYearOptions,
  threadOf,
} from './student_records_rules';

/**
 * The rules take the day as an argument, so a fixed one keeps the results independent of the
 * clock.
 */
const TODAY = '2026-03-04';
const form = (change: Partial<ProgressForm>): ProgressForm => ({
  ...emptyProgressForm(TODAY),
  ...change,
});

describe('the approval chip', () => {
  // Known statuses match in any of the letter cases tried here, an unknown one is shown as it
  // came, and null becomes a dash.
  it.each([
    ['PENDING', 'Pending approval'],
    ['Rejected', 'Rejected'],
    ['approved', 'Approved'],
    ['on_hold', 'on_hold'],
    [null, '—'],
  ])('%s reads "%s"', (status, label) => {
    expect(approvalChip(status).label).toBe(label);
  });
});

describe('the progress body', () => {
  it.each<[string, Partial<ProgressForm>, JsonMap]>([
    [
      'references chosen',
      {
        schoolYear: ' 2025/2026 ',
        gradeLevelRef: '4',
        gradeName: 'Grade 11',
        schoolRef: '2',
        schoolName: 'GHS',
      },
      {
        school_year: '2025/2026',
        grade_level_ref: '4',
        grade: 'Grade 11',
        school_ref: '2',
        school_name: 'GHS',
      },
    ],
    [
      'an empty reference is left out, an empty name is sent',
      { schoolYear: '2025/2026', gradeLevelRef: '', gradeName: '', schoolName: 'GHS' },
      { school_year: '2025/2026', grade: '', school_name: 'GHS' },
    ],
    ['nothing set', {}, { school_year: '' }],
  ])('%s', (_n, change, expected) => {
    // Performance is padded in each case, so trimming is checked along with the references and
    // names.
    const body = progressBody(form({ ...change, performance: ' good ' }));
    expect(body).toEqual({
      ...expected,
      progress_date: TODAY,
      performance: 'good',
      achievements: '',
      challenges: '',
    });
    // toEqual ignores the order of keys, so the order of the last four needs its own check.
    expect(Object.keys(body).slice(-4)).toEqual([
      'progress_date',
      'performance',
      'achievements',
      'challenges',
    ]);
  });

  // Grade and school each need a name or a reference: the second row passes on references alone,
  // while a grade name of two spaces with no reference fails.
  it.each<[Partial<ProgressForm>, boolean]>([
    [{ schoolYear: '2025/2026', gradeName: 'G', schoolName: 'S' }, true],
    [{ schoolYear: '2025/2026', gradeLevelRef: '1', schoolRef: '2' }, true],
    [{ schoolYear: ' ', gradeName: 'G', schoolName: 'S' }, false],
    [{ schoolYear: '2025/2026', gradeName: '  ', schoolName: 'S' }, false],
    [{ schoolYear: '2025/2026', gradeName: 'G', schoolName: '' }, false],
  ])('a form %j is complete: %s', (change, complete) => {
    expect(progressFormComplete(form(change))).toBe(complete);
  });
});

describe('an edit of a record', () => {
  // The first row cuts a timestamp down to its date. In the second, "2026" is no full date, so
  // today is used; the number 4 becomes the text "4", and the reference's name wins over the plain
  // grade.
  it.each<[JsonMap, Partial<ProgressForm>]>([
    [
      { progress_date: '2026-01-15T10:00:00Z', grade: 'Grade 9', school_name: 'GHS' },
      { progressDate: '2026-01-15', gradeName: 'Grade 9', gradeLevelRef: null, schoolName: 'GHS' },
    ],
    [
      { progress_date: '2026', grade_level_ref: 4, grade_level_ref_name: 'Grade 10', grade: 'x' },
      { progressDate: TODAY, gradeLevelRef: '4', gradeName: 'Grade 10' },
    ],
  ])('%j fills the form', (row, expected) => {
    expect(progressFormOf(row, TODAY)).toMatchObject(expected);
  });

  it('a grade text without a reference passes the check and sends no reference', () => {
    const filled = progressFormOf(
      { school_year: '2025/2026', grade: 'G9', school_name: 'S' },
      TODAY,
    );
    expect(progressFormComplete(filled)).toBe(true);
    // The key itself must be absent, not sent as null or empty.
    expect(progressBody(filled)).not.toHaveProperty('grade_level_ref');
  });

  // The queued row is built on the current one: the approval survives although the body doesn't
  // carry it, and the row is marked as pending sync.
  it('an update queued offline keeps the approval', () => {
    const body = progressBody(form({ schoolYear: '2024/2025', gradeName: 'G', schoolName: 'S' }));
    const row = queuedUpdateRow(
      { id: 1, approval_status: 'approved' },
      body,
      form({ gradeName: 'G' }),
      1,
      'now',
    );
    expect(row).toMatchObject({ id: 1, approval_status: 'approved', _sync_status: 'pending' });
  });
});

describe('the record page texts', () => {
  // The separator stays when one part is missing, and the general title appears only when both
  // are.
  it.each<[JsonMap, string]>([
    [{}, 'Progress detail'],
    [{ school_year: '2025/2026' }, '2025/2026 ·'],
    [{ grade: 'Grade 9' }, '· Grade 9'],
    [{ school_year: '2025/2026', grade_level_ref_name: 'G10', grade: 'x' }, '2025/2026 · G10'],
  ])('%j is titled "%s"', (row, title) => {
    expect(progressDetailTitle(row)).toBe(title);
  });

  // Messages that are no list give an empty thread, an entry that is no object is dropped, and a
  // missing author reads "Staff".
  it.each<[unknown, string[]]>([
    [undefined, []],
    ['text', []],
    [
      [{ author_name: 'Yaw', body: 'Hi' }, 'x', { body: 'Thanks' }],
      ['Yaw: Hi', 'Staff: Thanks'],
    ],
  ])('messages %j give the thread %j', (messages, thread) => {
    expect(threadOf({ messages } as JsonMap).map((m) => `${m.author}: ${m.body}`)).toEqual(thread);
  });
});

describe('the pickers', () => {
  // The value comes from the id, or from the name when there is no id. Entries with neither are
  // left out, and an answer without a list under "results" gives no options.
  it.each<[unknown, string[]]>([
    [
      { results: [{ id: '2024/2025' }, { name: '2025/2026' }, { other: 1 }, 'x'] },
      ['2024/2025', '2025/2026'],
    ],
    [{ results: [{ other: 1 }] }, []],
    [{ results: 'no' }, []],
    [[], []],
  ])('school years of %j', (answer, values) => {
    expect(schoolYearOptions(answer).map((o) => o.value)).toEqual(values);
  });

  const rows: JsonMap[] = [
    { id: 1, name: 'Gambia High', text: 'GHS — Banjul' },
    { id: 2, name: 'Nusrat Senior' },
    { id: 3 },
  ];
  // A row's text hides its name from the search: "GAMBIA" misses row 1, whose text is "GHS —
  // Banjul", while "banjul" finds it despite the capital. Row 3 has neither and appears only for
  // the empty search.
  it.each<[string, number[]]>([
    ['', [1, 2, 3]],
    ['banjul', [1]],
    ['GAMBIA', []],
    ['nusrat', [2]],
  ])('offline, "%s" keeps %j (on "text", else "name")', (search, ids) => {
    expect(filterStoredReferences(rows, search).map((r) => r.id)).toEqual(ids);
  });

  it('takes the picked name from "name" first, and the id as text', () => {
    // This row has both a name and a different text, so it shows which one wins; the next has no
    // id and gives a null reference.
    expect(pickedReference(rows[0]!)).toEqual({ ref: '1', name: 'Gambia High' });
    expect(pickedReference({ text: 'Only text' })).toEqual({ ref: null, name: 'Only text' });
  });
});
