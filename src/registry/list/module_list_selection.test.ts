/*
 * Pins down bulk selection in a registry list: which rows can be picked, which picked ids are sent
 * for deletion or processing, and how the prompts and results are worded. Outcomes depend on a
 * module config, flags carried by the row and, for selecting and deleting, the user's rights. The
 * configs and users are built once below and passed in as arguments, so the tests need no set-up
 * and can run in any order.
 */
import { moduleConfigForResource } from '../table/module_registry';
import {
  bulkDeleteConfirm,
  bulkDeletedMessage,
  bulkDeleteIds,
  bulkProcessConfirm,
  bulkProcessedMessage,
  bulkProcessIds,
  bulkProcessNothingMessage,
  enterSelection,
  isBulkProcessable,
  moduleRowId,
  NO_SELECTION,
  rowsWithoutIds,
  selectAllVisible,
  type Selection,
  toggleSelected,
} from './module_list_selection';

type Row = Record<string, unknown>;

/**
 * These three differ in processing: the first goes by "posted", the second by "processed", and
 * students cannot be processed at all.
 */
const pending = moduleConfigForResource('pending-scholarships');
const links = moduleConfigForResource('scholarship-links');
const students = moduleConfigForResource('students');

function _staff(rights: Record<string, { change?: boolean; delete?: boolean }>): Row {
  return { audience: 'staff', has_employee_profile: true, permissions: rights };
}

const mayDelete = _staff({ 'students.student': { delete: true } });
const mayChangeOnly = _staff({
  'students.student': { change: true },
  'content.pendingscholarship': { change: true },
});
const mayNothing = _staff({});

/**
 * Copies the set before sorting, and compares as numbers because the default sort compares text
 * and would put 10 before 9.
 */
const _ids = (selection: Selection) => [...selection.ids].sort((a, b) => a - b);

describe('moduleRowId', () => {
  // Text and number ids must give the same number, or one record could be selected twice.
  // Fractions are refused in both forms, while negative whole numbers are accepted.
  it.each<[unknown, number | null]>([
    [42, 42],
    ['42', 42],
    [-17, -17],
    ['abc', null],
    ['4.5', null],
    [4.5, null],
    [null, null],
    [undefined, null],
  ])('id %j gives %j', (id, rowId) => {
    expect(moduleRowId(id === undefined ? {} : { id })).toBe(rowId);
  });
});

describe('selection mode', () => {
  it('leaves when the last selected row is deselected', () => {
    const one = enterSelection(NO_SELECTION, 4);
    expect(one).toEqual({ isOn: true, ids: new Set([4]) });
    expect(toggleSelected(one, 4)).toEqual(NO_SELECTION);
    // Starts again from the selection that was toggled just above and still finds 4 in it, so
    // toggling must return a new selection and leave its argument unchanged.
    const two = toggleSelected(one, 5);
    expect(_ids(two)).toEqual([4, 5]);
    expect(toggleSelected(two, 4)).toEqual({ isOn: true, ids: new Set([5]) });
    // An empty set does not by itself mean the mode is off: entering without a row is on and
    // empty, while deselecting the last row switches it off.
    expect(enterSelection(NO_SELECTION)).toEqual({ isOn: true, ids: new Set() });
  });

  it('selects all shown rows the user may delete or process, keeping earlier picks', () => {
    // Row 1 has no flag, so the user's right decides; row 2 is refused by its flag, "x" is no
    // usable id, and the "1" on row 3 grants deletion even to a user without that right.
    const rows: Row[] = [
      { id: 1 },
      { id: '2', can_delete: false },
      { id: 'x' },
      { id: 3, can_delete: '1' },
    ];
    const before: Selection = { isOn: true, ids: new Set([99]) };
    expect(_ids(selectAllVisible(students, rows, before, mayDelete))).toEqual([1, 3, 99]);
    expect(_ids(selectAllVisible(students, rows, before, mayChangeOnly))).toEqual([3, 99]);
    // Row 1 is selectable although already posted; posted rows are dropped later, when the ids to
    // process are collected.
    const pendingRows: Row[] = [
      { id: 1, posted: true },
      { id: 2, can_change: false },
    ];
    expect(_ids(selectAllVisible(pending, pendingRows, NO_SELECTION, mayChangeOnly))).toEqual([1]);
  });
});

describe('bulk delete', () => {
  const rows: Row[] = [
    { id: 3 },
    { id: '1', can_delete: 1 },
    { id: 2, can_delete: false },
    { id: 3 },
    { id: 'abc' },
  ];

  // The ids follow the rows, not the selection: selecting 1, 2, 3 and 99 sends 3 then 1. Id 3 is
  // on two rows but goes out once, and row 2 is held back by its flag.
  it.each<[string, Row, number[], number[]]>([
    ['in row order, each once', mayDelete, [1, 2, 3, 99], [3, 1]],
    ['a row flag decides both ways', mayNothing, [1, 2, 3], [1]],
    ['ids no longer shown are left out', mayDelete, [99], []],
  ])('%s', (_name, user, selected, sent) => {
    expect(bulkDeleteIds(students, rows, new Set(selected), user)).toEqual(sent);
  });

  it('drops the deleted rows from the view, keeping rows without an id', () => {
    // Both rows with id 3 go, and so does the one whose id is the text "1", since ids are compared
    // after conversion to numbers.
    expect(rowsWithoutIds(rows, [3, 1]).map((row) => row.id)).toEqual([2, 'abc']);
  });

  it.each<[number, string]>([
    [1, 'Delete 1 selected record? This can be undone later from the recycle bin.'],
    [3, 'Delete 3 selected records? This can be undone later from the recycle bin.'],
  ])('asks to delete %i', (count, text) => {
    expect(bulkDeleteConfirm(count)).toEqual({ title: 'Delete selected?', text });
  });

  // The count is used only when it is a whole number; a text, a fraction or an answer of another
  // shape gets the wording without a number.
  it.each<[unknown, string]>([
    [{ deleted: 1 }, '1 record deleted.'],
    [{ deleted: 2 }, '2 records deleted.'],
    [{ deleted: 0 }, '0 records deleted.'],
    [{ deleted: '3' }, 'Selected records deleted.'],
    [{ deleted: 2.5 }, 'Selected records deleted.'],
    [{}, 'Selected records deleted.'],
    [[], 'Selected records deleted.'],
    [null, 'Selected records deleted.'],
  ])('answer %j reads %j', (answer, message) => {
    expect(bulkDeletedMessage(answer)).toBe(message);
  });
});

describe('bulk processing', () => {
  // This flag is read more strictly than can_delete, where the number 1 counts as yes.
  it.each<[string, Row, boolean]>([
    ['not posted', { posted: false }, true],
    ['no flag', {}, true],
    ['posted', { posted: true }, false],
    ['posted as TRUE', { posted: 'TRUE' }, false],
    ['posted as the text false', { posted: 'false' }, true],
    ['the number 1 is not true', { posted: 1 }, true],
    ['the flag of another resource', { processed: true }, true],
  ])('a pending scholarship %s', (_name, row, processable) => {
    expect(isBulkProcessable(pending, row)).toBe(processable);
  });

  it('reads each resource by its own flag, and none where processing is off', () => {
    expect(isBulkProcessable(links, { processed: true, posted: false })).toBe(false);
    expect(isBulkProcessable(links, { posted: true })).toBe(true);
    expect(isBulkProcessable(students, {})).toBe(false);
  });

  it('sends the selected rows not yet processed, whatever the row rights', () => {
    // Row 3 is sent despite can_change being false, though selecting all visible rows would have
    // skipped such a row.
    const rows: Row[] = [
      { id: 1, posted: true },
      { id: 2, posted: 'TRUE' },
      { id: 3, posted: false, can_change: false },
      { id: 4 },
    ];
    expect(bulkProcessIds(pending, rows, new Set([1, 2, 3, 4]))).toEqual([3, 4]);
    expect(bulkProcessIds(pending, rows.slice(0, 2), new Set([1, 2]))).toEqual([]);
  });

  it('words the messages by resource', () => {
    expect(bulkProcessNothingMessage(pending)).toBe('Select at least one unposted scholarship.');
    expect(bulkProcessNothingMessage(links)).toBe('Select at least one unprocessed link.');
    const tail =
      'Work continues in the background if you leave this screen. Created scholarships will be emailed to opportunity subscribers.';
    expect(bulkProcessConfirm(pending, 2)).toEqual({
      title: 'Post scholarships?',
      text: `Post 2 pending scholarship(s) now? ${tail}`,
    });
    expect(bulkProcessConfirm(links, 3)).toEqual({
      title: 'Process links?',
      text: `Process 3 pending link(s) with AI? ${tail}`,
    });
  });

  // A non-empty detail wins, then queued_count, then the number of ids sent, which is 4 here.
  it.each<[unknown, string]>([
    [{ detail: 'Queued 2 links.', queued_count: 2 }, 'Queued 2 links.'],
    [{ queued_count: 3 }, 'Processing 3 item(s) in the background. Safe to leave this screen.'],
    [{}, 'Processing 4 item(s) in the background. Safe to leave this screen.'],
    [
      { detail: '', queued_count: null },
      'Processing 4 item(s) in the background. Safe to leave this screen.',
    ],
    ['not a map', 'Processing 4 item(s) in the background. Safe to leave this screen.'],
  ])('answer %j for four ids reads %j', (answer, message) => {
    expect(bulkProcessedMessage(answer, 4)).toBe(message);
  });
});
