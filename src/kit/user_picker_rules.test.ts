/*
 * Checks how user rows become picker choices: which field supplies the label, when the username
 * and email are appended, and which rows are dropped.
 */
import { parsePortalUserChoices } from './user_picker_rules';

describe('parsePortalUserChoices', () => {
  // The second row's label already contains its username, so only the email is added; a blank
  // email adds nothing.
  it.each([
    [
      { id: 5, label: 'Yaw Mensah', username: 'yaw', email: 'y@irvo.org' },
      '5',
      'Yaw Mensah (@yaw · y@irvo.org)',
    ],
    [
      { id: '6', label: 'esi.hr (HR)', username: 'esi.hr', email: 'e@irvo.org' },
      '6',
      'esi.hr (HR) (e@irvo.org)',
    ],
    [{ id: 7, username: 'kojo' }, '7', 'kojo'],
    [{ id: 8 }, '8', '8'],
    [{ id: 9, label: 'Ama', email: '  ' }, '9', 'Ama'],
  ])('%j is %s %s', (row, value, label) => {
    expect(parsePortalUserChoices([row])).toEqual([{ value, label }]);
  });

  it('leaves out rows without an id and keeps the order', () => {
    const rows = [
      { id: 2, label: 'B' },
      { label: 'no id' },
      { id: '', label: 'empty' },
      { id: 1, label: 'A' },
    ];
    expect(parsePortalUserChoices(rows).map((c) => c.value)).toEqual(['2', '1']);
  });
});
