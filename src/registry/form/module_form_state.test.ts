/*
 * Checks the form state helpers from loading to display: a record is turned into values, editor
 * texts, selected records and lists, later steps return changed forms, and label functions read
 * the result. The same choice lives in two places, its id in the values and its row in the
 * selected records or lists, and many cases check that the two agree. Registry configs supply the
 * real field definitions, while small local fields isolate one type. Times and dates are checked
 * against a fixed clock.
 */
import type { JsonMap } from '../../core/json';
import { formField, type FormFieldSpec, optionList } from '../table/module_config';
import { moduleConfigForResource } from '../table/module_registry';
import {
  accountToFetch,
  autofillFromUserAccount,
  clearDependentFields,
  datePickerStart,
  dateValue,
  fileValueName,
  fkDisplayName,
  initialFormValues,
  jsonFieldText,
  multiSelectLabel,
  readOnlyDisplay,
  recordChoiceLabel,
  recordListLabel,
  selectLabel,
  syncTextsIntoValues,
  timePickerStart,
  timeValue,
  withEditorText,
  withPickedFile,
  withRecordChoice,
} from './module_form_state';

const students = moduleConfigForResource('students');
const schools = moduleConfigForResource('schools');
const subscriptions = moduleConfigForResource('opportunity-subscriptions');

/**
 * Wraps a single field in the smallest config that initialFormValues accepts, which needs nothing
 * but the field list.
 */
function only(spec: FormFieldSpec) {
  return { formFields: [formField(spec)] };
}

/**
 * Fails with the resource and key in the message when the registry has no such field, instead of
 * letting an undefined field break a later call.
 */
function fieldOf(resource: string, key: string) {
  const config = moduleConfigForResource(resource);
  const field = config?.formFields.find((f) => f.key === key);
  if (!field) throw new Error(`${resource} has no field ${key}`);
  return field;
}

// The rows fix the order of lookup: key plus _name, key plus _label, then the key without _ref
// plus _name. A blank text is passed over, but a found one is returned untrimmed, as " Ada "
// shows. grade_name belongs to the grade alone, so a school beside it stays unnamed.
describe('fkDisplayName', () => {
  it.each<[string, JsonMap, string, string | null]>([
    ['the _name key', { region_ref: 3, region_ref_name: 'West' }, 'region_ref', 'West'],
    ['the _label key', { donor: 1, donor_label: ' Ada ' }, 'donor', ' Ada '],
    ['_name before _label', { donor_name: 'A', donor_label: 'B' }, 'donor', 'A'],
    ['a blank _name falls to _label', { donor_name: '  ', donor_label: 'B' }, 'donor', 'B'],
    ['the base of a _ref key', { region_ref: 3, region_name: 'Western' }, 'region_ref', 'Western'],
    [
      'grade_name for the grade',
      { grade_level_ref: 2, grade_name: 'Grade 7' },
      'grade_level_ref',
      'Grade 7',
    ],
    ['none found', { region_ref: 3 }, 'region_ref', null],
    ['grade_name only for the grade', { school_ref: 3, grade_name: 'Grade 7' }, 'school_ref', null],
  ])('%s', (_name, record, key, expected) => {
    expect(fkDisplayName(record, key)).toBe(expected);
  });
});

describe('initialFormValues', () => {
  // The record carries region_name rather than region_ref_name, so the name is found through the
  // shortened key. It is stored under `name`, where the label function then finds it.
  it('names the region from the record and gives the first label key the same name', () => {
    const form = initialFormValues(students, { id: 9, region_ref: 3, region_name: 'Western' });
    expect(form.selectedRecords.region_ref).toEqual({ id: 3, name: 'Western' });
    expect(
      recordChoiceLabel(fieldOf('students', 'region_ref'), form.selectedRecords.region_ref),
    ).toBe('Western');
  });

  it('names the grade from grade_name', () => {
    const form = initialFormValues(students, { grade_level_ref: 2, grade_name: 'Grade 7' });
    expect(form.selectedRecords.grade_level_ref).toEqual({ id: 2, name: 'Grade 7' });
  });

  // The "Record #4" text is made when the label is read and is not stored in the choice.
  it('keeps only the id when no name can be found', () => {
    const form = initialFormValues(students, { school_ref: 4 });
    expect(form.selectedRecords.school_ref).toEqual({ id: 4 });
    expect(
      recordChoiceLabel(fieldOf('students', 'school_ref'), form.selectedRecords.school_ref),
    ).toBe('Record #4');
  });

  // These names belong to the student. Copied into the choice, they would show the student, Ann
  // Bah, as the assigned employee.
  it("never copies the record's own label keys into a choice", () => {
    const form = initialFormValues(students, {
      display_name: 'Ann Bah',
      first_name: 'Ann',
      assigned_employee: 5,
    });
    expect(form.selectedRecords.assigned_employee).toEqual({ id: 5 });
  });

  // The account is the exception to the rule above: user name and e-mail are taken from the record
  // itself. The found name is stored twice, as account_label and as name.
  it('labels the linked account from user_name, with its user name and e-mail', () => {
    const form = initialFormValues(students, {
      user: 11,
      user_name: 'Kofi Mensah',
      username: 'kofi',
      email: 'kofi@example.org',
    });
    expect(form.selectedRecords.user).toEqual({
      id: 11,
      account_label: 'Kofi Mensah',
      name: 'Kofi Mensah',
      username: 'kofi',
      email: 'kofi@example.org',
    });
  });

  // Names are split at commas and matched to ids by position, so with three ids and two names the
  // 9 keeps its id alone. The key pathway_names is read as well as pathways_names. A value that is
  // not a list gives two empty lists, not undefined.
  it.each<[string, JsonMap, JsonMap[], unknown[]]>([
    [
      'two ids and two names',
      { pathways: [4, 7], pathway_names: 'Science, Arts' },
      [
        { id: 4, name: 'Science' },
        { id: 7, name: 'Arts' },
      ],
      [4, 7],
    ],
    [
      'three ids and two names',
      { pathways: [4, 7, 9], pathway_names: 'Science,Arts' },
      [{ id: 4, name: 'Science' }, { id: 7, name: 'Arts' }, { id: 9 }],
      [4, 7, 9],
    ],
    [
      'the key name as fallback',
      { pathways: [4], pathways_names: ' Science ' },
      [{ id: 4, name: 'Science' }],
      [4],
    ],
    ['no list', { pathways: 'x' }, [], []],
  ])('pathways: %s', (_name, record, list, ids) => {
    const form = initialFormValues(schools, record);
    expect(form.selectedLists.pathways).toEqual(list);
    expect(form.values.pathways).toEqual(ids);
  });

  // Entries are trimmed before blanks and repeats are removed, which is why " phd" counts as a
  // second "phd". When nothing is left, the field's default takes over, even if the record held an
  // empty list.
  it.each<[string, unknown, unknown[]]>([
    ['a comma text', ' bachelors , masters,, ', ['bachelors', 'masters']],
    ['a list with repeats and blanks', ['phd', ' phd', ''], ['phd']],
    ['an empty list with the default', [], ['all']],
    ['a blank text with the default', '  ', ['all']],
  ])('multi_select from %s', (_name, value, expected) => {
    const form = initialFormValues(subscriptions, { category_preferences: value });
    expect(form.values.category_preferences).toEqual(expected);
  });

  // With no default to fall back on, the result is still a list.
  it('a blank multi_select text without a default gives an empty list', () => {
    const config = only({ key: 'levels', label: 'Levels', type: 'multi_select' });
    expect(initialFormValues(config, { levels: '  ' }).values.levels).toEqual([]);
  });

  // A time is picked, not typed, so it has a value but no text. The notes have the opposite: an
  // empty text for the editor and no value.
  it('gives text editors the text of their value and none to a time field', () => {
    const config = {
      formFields: [
        formField({ key: 'size', label: 'Size', type: 'number' }),
        formField({ key: 'notes', label: 'Notes' }),
        formField({ key: 'at', label: 'At', type: 'time' }),
      ],
    };
    const form = initialFormValues(config, { size: 12.5, at: '08:05' });
    expect(form.texts).toEqual({ size: '12.5', notes: '' });
    expect(form.values).toEqual({ size: 12.5, at: '08:05' });
  });

  it('a create without a record starts every field from its default and no choice', () => {
    const form = initialFormValues(students, null);
    expect(form.selectedRecords).toEqual({});
    expect(form.values).toEqual({ seeking_funding: false, funding_currency: 'GMD' });
  });

  // The default fills the value but not the choice. validateForm asks for a selected record, so a
  // required picker in this state still counts as empty.
  it('a record picker with only a default has no choice', () => {
    const config = only({
      key: 'donor',
      label: 'Donor',
      type: 'resource_select',
      resource: 'donors',
      resourceLabelKeys: ['name'],
      initialValue: 5,
    });
    const form = initialFormValues(config, {});
    expect(form.values.donor).toBe(5);
    expect(form.selectedRecords).toEqual({});
  });

  // Here the donor comes in through the record argument rather than a field default, so a choice
  // with the bare id 8 exists and can be labelled.
  it('a donation begun on a donor shows the donor as its id', () => {
    const config = moduleConfigForResource('donations');
    const form = initialFormValues(config, { donor: 8, currency: 'GMD', status: 'received' });
    expect(recordChoiceLabel(fieldOf('donations', 'donor'), form.selectedRecords.donor)).toBe(
      'Record #8',
    );
  });

  // JSON held as text is parsed and indented again, while unreadable text is kept as it is. The
  // second check ties the editor's starting text to jsonFieldText; buildSavePayload compares
  // against that same text, so if the two drifted apart an untouched field would look changed.
  it.each<[unknown, string]>([
    [{ level: 'masters', amount: 2 }, '{\n  "level": "masters",\n  "amount": 2\n}'],
    ['{"a":1}', '{\n  "a": 1\n}'],
    ['not json', 'not json'],
    [null, ''],
  ])('scholarship_data %j reads as indented JSON', (value, text) => {
    expect(jsonFieldText(value)).toBe(text);
    const form = initialFormValues(moduleConfigForResource('pending-scholarships'), {
      scholarship_data: value,
    });
    expect(form.texts.scholarship_data).toBe(text);
  });
});

describe('text editors', () => {
  const number = formField({ key: 'amount', label: 'Amount', type: 'number' });
  const text = formField({ key: 'name', label: 'Name' });
  // One starting form shared by the cases below, which holds only while the helpers return new
  // objects instead of writing into this one.
  const empty = { values: {}, texts: {}, selectedRecords: {}, selectedLists: {}, pickedFiles: {} };

  // The whole trimmed text must be a number: "12 kg" is kept as text and not cut down to 12.
  it.each<[string, unknown]>([
    ['12', 12],
    [' 12.50 ', 12.5],
    ['12 kg', '12 kg'],
    ['-3', -3],
  ])('a number field holding %j keeps %j', (typed, value) => {
    expect(withEditorText(empty, number, typed).values.amount).toEqual(value);
  });

  // The value and the text part ways here: the amount is gone from the values, but the editor
  // keeps the two typed spaces, so the text under the user's cursor is not rewritten.
  it('a blank number field removes its key; a text keeps its trimmed text', () => {
    const typed = withEditorText(withEditorText(empty, number, '5'), number, '  ');
    expect(typed.values).toEqual({});
    expect(typed.texts.amount).toBe('  ');
    expect(withEditorText(empty, text, '  Ann ').values.name).toBe('Ann');
  });

  // The values start empty and are worked out from the texts alone, with the same conversion as
  // typing: " 7 " becomes the number 7.
  it('copying the editors into the values trims every text', () => {
    const form = { ...empty, texts: { amount: ' 7 ', name: ' Ann ' } };
    expect(syncTextsIntoValues([number, text], form).values).toEqual({ amount: 7, name: 'Ann' });
  });
});

describe('clearDependentFields', () => {
  // Every level is filled, so a case can tell a cleared field from one that was empty all along.
  const start = initialFormValues(students, {
    region_ref: 1,
    region_name: 'Western',
    district_ref: 2,
    district_name: 'Kombo',
    town_ref: 3,
    village_ref: 4,
    school_ref: 5,
    grade_level_ref: 6,
    grade_name: 'Grade 7',
  });

  // The id and the selected record must both go; a record left behind would still show the old
  // district's label beside the new region. The keys are removed rather than set to null, and
  // buildSavePayload turns a removed key into a cleared one on edit.
  it('a new region empties district, town, village and school, and leaves the grade', () => {
    const picked = withRecordChoice(start, 'region_ref', { id: 9, name: 'Central' });
    const cleared = clearDependentFields(students.formFields, picked, 'region_ref');
    expect(cleared.values).toMatchObject({ region_ref: 9, grade_level_ref: 6 });
    for (const key of ['district_ref', 'town_ref', 'village_ref', 'school_ref']) {
      expect(cleared.values).not.toHaveProperty(key);
      expect(cleared.selectedRecords).not.toHaveProperty(key);
      expect(recordChoiceLabel(fieldOf('students', key), cleared.selectedRecords[key])).toBe(
        'Select…',
      );
    }
    expect(cleared.selectedRecords.grade_level_ref).toEqual({ id: 6, name: 'Grade 7' });
  });

  // The changed field itself is kept, as are the places above it. The comparison also depends on
  // key order, so the values must keep the order in which they were filled.
  it('a new town empties only village and school', () => {
    const cleared = clearDependentFields(students.formFields, start, 'town_ref');
    expect(Object.keys(cleared.values).filter((k) => k.endsWith('_ref'))).toEqual([
      'region_ref',
      'district_ref',
      'town_ref',
      'grade_level_ref',
    ]);
  });

  // Picking nothing is passed as undefined, which removes the district's own choice; the second
  // call then empties what lies below it. The region above keeps its 1.
  it('a dismissed picker clears its own choice and those below', () => {
    const dismissed = withRecordChoice(start, 'district_ref', undefined);
    const cleared = clearDependentFields(students.formFields, dismissed, 'district_ref');
    expect(cleared.values).not.toHaveProperty('district_ref');
    expect(cleared.values).not.toHaveProperty('town_ref');
    expect(cleared.values.region_ref).toBe(1);
  });
});

describe('labels', () => {
  // The value "a" is listed twice on purpose, for the duplicate case below.
  const status = formField({
    key: 'status',
    label: 'Status',
    type: 'select',
    options: optionList(['a', 'First'], ['a', 'Second'], ['b', 'B']),
  });
  const levels = formField({
    key: 'levels',
    label: 'Levels',
    type: 'multi_select',
    options: optionList(['bachelors', 'Bachelors'], ['masters', 'Masters']),
  });
  const account = fieldOf('students', 'user');

  // Of two options with the same value, the later label wins. A value outside the options shows
  // the placeholder, not the raw value.
  it.each<[unknown, string]>([
    ['a', 'Second'],
    ['b', 'B'],
    ['zzz', 'Select…'],
    [undefined, 'Select…'],
  ])('select %j shows %j', (value, label) => {
    expect(selectLabel(status, value)).toBe(label);
  });

  // Labels follow the order of the options, not of the values. Unknown values are shown raw only
  // when none is known: "phd" with "dba" gives both, but "phd" with "masters" gives Masters alone.
  it.each<[unknown, string]>([
    [['masters', 'bachelors'], 'Bachelors, Masters'],
    [['phd', 'dba'], 'phd, dba'],
    [['phd', 'masters'], 'Masters'],
    [[], 'Select…'],
  ])('multi_select %j shows %j', (value, label) => {
    expect(multiSelectLabel(levels, value)).toBe(label);
  });

  // The rows go from the best name to the last resort: account_label, name, user name with e-mail,
  // either of those alone, then the id.
  it.each<[JsonMap, string]>([
    [{ id: 1, account_label: ' Kofi ' }, 'Kofi'],
    [{ id: 1, name: 'Kofi M' }, 'Kofi M'],
    [{ id: 1, username: 'kofi', email: 'k@x.org' }, 'kofi (k@x.org)'],
    [{ id: 1, username: 'kofi' }, 'kofi'],
    [{ id: 1, email: 'k@x.org' }, 'k@x.org'],
    [{ id: 1 }, 'Record #1'],
  ])('an account choice %j reads %j', (record, label) => {
    expect(recordChoiceLabel(account, record)).toBe(label);
  });

  it('a person choice joins first and last name', () => {
    const employee = fieldOf('students', 'assigned_employee');
    expect(recordChoiceLabel(employee, { id: 2, first_name: 'Esi', last_name: 'Owusu' })).toBe(
      'Esi Owusu',
    );
  });

  // Rows without a name keep their place in the list through their id, and an empty list has its
  // own placeholder, unlike the single picker's.
  it('a multi choice lists each label or the id', () => {
    const pathways = fieldOf('schools', 'pathways');
    expect(recordListLabel(pathways, [{ id: 4, name: 'Science' }, { id: 9 }])).toBe(
      'Science, Record #9',
    );
    expect(recordListLabel(pathways, [])).toBe('Select one or more…');
  });

  // A locked account that nothing names shows the bare "11", not the "Record #11" that a picker
  // would show.
  it.each<[string, JsonMap, string]>([
    ['the chosen account', { user: 11, user_name: 'Kofi Mensah' }, 'Kofi Mensah'],
    ['the id when nothing names it', { user: 11 }, '11'],
  ])('the locked account shows %s', (_name, record, text) => {
    const form = initialFormValues(students, record);
    expect(readOnlyDisplay(account, form, record)).toBe(text);
  });

  it('the locked account without a value shows a dash', () => {
    expect(readOnlyDisplay(account, initialFormValues(students, {}), {})).toBe('—');
  });

  // The name is the last part of the path, and an empty value gives null rather than an empty
  // name.
  it.each<[string, string | null]>([
    ['/data/user/0/cache/receipt.pdf', 'receipt.pdf'],
    ['/media/receipts/2.png', '2.png'],
    ['', null],
  ])('a file value %j shows %j', (value, name) => {
    const form = initialFormValues(only({ key: 'f', label: 'F', type: 'file' }), { f: value });
    expect(fileValueName(form, 'f')).toBe(name);
  });

  // Taken from the value, the name would be "6a1c", the last part of the address, so the picked
  // file's own name has to come first.
  it('a picked file shows its own name, not its address', () => {
    const form = withPickedFile(
      initialFormValues(only({ key: 'f', label: 'F', type: 'file' }), {}),
      'f',
      {
        name: 'receipt.pdf',
        uri: 'blob:http://127.0.0.1/6a1c',
        mimeType: 'application/pdf',
      },
    );
    expect(fileValueName(form, 'f')).toBe('receipt.pdf');
    expect(form.values.f).toBe('blob:http://127.0.0.1/6a1c');
  });
});

describe('user-account autofill', () => {
  // The padded last name and the blank phone are there to show trimming and the handling of an
  // empty source value.
  const account = {
    id: 11,
    first_name: 'Kofi',
    last_name: ' Mensah ',
    email: 'k@x.org',
    phone: '',
  };

  // A fetch is worthwhile only when the row lacks the personal details: a phone is enough to skip
  // it, a user name or account label is not. The id "11" is turned into the number 11, and null
  // means no fetch.
  it.each<[string, JsonMap, boolean, number | null]>([
    ['a row without names online', { id: 11, username: 'kofi' }, true, 11],
    ['an id given as text', { id: '11', account_label: 'kofi' }, true, 11],
    ['offline', { id: 11 }, false, null],
    ['a row with a phone', { id: 11, phone: '555' }, true, null],
    ['an id that is not a number', { id: 'x' }, true, null],
  ])('fetches the account for %s', (_name, row, online, id) => {
    expect(accountToFetch(row, online)).toBe(id);
  });

  // The last argument, true, lets the account overwrite "Typed". Its blank phone leaves an empty
  // text and no phone value.
  it('on create replaces what was typed', () => {
    let form = initialFormValues(students, null);
    form = withEditorText(form, fieldOf('students', 'first_name'), 'Typed');
    const filled = autofillFromUserAccount(students.formFields, form, account, true);
    expect(filled.values).toMatchObject({
      first_name: 'Kofi',
      last_name: 'Mensah',
      email: 'k@x.org',
    });
    expect(filled.texts).toMatchObject({ first_name: 'Kofi', last_name: 'Mensah', phone: '' });
    expect(filled.values).not.toHaveProperty('phone');
  });

  // With false, "Ama" survives, while the last name counts as empty because it is "" and the
  // e-mail because it is missing.
  it('on edit fills only empty fields', () => {
    const form = initialFormValues(students, { first_name: 'Ama', last_name: '' });
    const filled = autofillFromUserAccount(students.formFields, form, account, false);
    expect(filled.texts).toMatchObject({
      first_name: 'Ama',
      last_name: 'Mensah',
      email: 'k@x.org',
    });
  });
});

describe('times and dates', () => {
  // Months count from 0, so this is 4 March 2026, 14:37. It stands in for the clock and is the
  // expected fallback below.
  const now = new Date(2026, 2, 4, 14, 37);

  // Seconds are ignored, and parts out of range are pulled to the nearest limit: "25:70" becomes
  // 23:59. A text without a colon or with letters cannot be read and opens at the present time.
  it.each<[unknown, string]>([
    ['8:5:00', '08:05'],
    ['25:70', '23:59'],
    ['-2:-5', '00:00'],
    ['0830', '14:37'],
    ['aa:10', '14:37'],
    [undefined, '14:37'],
  ])('a time value %j opens the picker at %s', (value, opens) => {
    expect(timeValue(timePickerStart(value, now))).toBe(opens);
  });

  it('a picked 7:05 is stored as 07:05', () => {
    expect(timeValue({ hours: 7, minutes: 5 })).toBe('07:05');
  });

  // A time after the date is ignored. Month 13 falls back to the present day, and so does 1066,
  // although it is a real date, so being readable is not enough.
  it.each<[unknown, string]>([
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01T08:00:00', '2024-05-01'],
    ['someday', '2026-03-04'],
    ['2024-13-01', '2026-03-04'],
    ['1066-10-14', '2026-03-04'],
  ])('a date value %j opens the picker on %s', (value, day) => {
    expect(dateValue(datePickerStart(value, now))).toBe(day);
  });

  it('a picked date is stored as its local calendar date', () => {
    // Late evening local time is already the next day in UTC east of here, and the other way.
    expect(dateValue(new Date(2024, 4, 1, 23, 30))).toBe('2024-05-01');
    // At two hours ahead of UTC, 00:15 on 1 May is 22:15 on 30 April in UTC, so formatting through
    // UTC would store the wrong day.
    expect(dateValue(new Date(2024, 4, 1, 0, 15))).toBe('2024-05-01');
  });
});
