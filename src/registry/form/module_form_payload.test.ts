/*
 * Runs the generic form's save path from start to body: a form is built from a config and a
 * record, changed through the state helpers, then passed to buildSavePayload or validateForm,
 * whose plain results are compared. Each helper returns the next form, so its result has to be
 * carried into the following step. Several configs come from the real registry, so a change to
 * their field lists can break cases here; configs built on the spot isolate one field type. The
 * record picker queries need no form and are checked from plain value maps.
 */
import type { JsonMap } from '../../core/json';
import {
  formField,
  type FormFieldSpec,
  ModuleConfig,
  type RegistryResource,
} from '../table/module_config';
import { moduleConfigForResource } from '../table/module_registry';
import { buildSavePayload, parentQueryFor, validateForm } from './module_form_payload';
import {
  clearDependentFields,
  initialFormValues,
  type ModuleFormValues,
  syncTextsIntoValues,
  withEditorText,
  withPickedFile,
  withRecordChoice,
  withValue,
} from './module_form_state';

const students = moduleConfigForResource('students');

/**
 * Just the resource and the form fields vary, because those two are what buildSavePayload reads;
 * the rest fills what ModuleConfig asks for. The resource still matters: under "towns" or
 * "villages" some keys are dropped from the body.
 */
function configOf(resource: RegistryResource, ...specs: FormFieldSpec[]): ModuleConfig {
  return new ModuleConfig({
    resource,
    permissionKey: 'students.student',
    title: 'T',
    labelKeys: ['name'],
    createLabel: 'New',
    searchHint: '',
    filters: [],
    detailFields: [],
    formFields: specs.map(formField),
  });
}

/**
 * Plays a user typing into several editors, one withEditorText step per entry, each building on
 * the form of the step before.
 */
function typed(config: ModuleConfig, form: ModuleFormValues, texts: Record<string, string>) {
  let next = form;
  for (const [key, text] of Object.entries(texts)) {
    const field = config.formFields.find((f) => f.key === key);
    // A misspelt key stops the test here; otherwise it would go on with nothing typed and could
    // pass for the wrong reason.
    if (!field) throw new Error(key);
    next = withEditorText(next, field, text);
  }
  // Ordinary fields are sent from the form's values, not from its texts, so the editors are copied
  // over before the form is handed on.
  return syncTextsIntoValues(config.formFields, next);
}

/**
 * Passing a record makes it an edit unless isEdit says otherwise. No `touched` set is handed on,
 * so the rule that skips unchanged fields missing from the record stays off in these cases.
 */
function save(
  config: ModuleConfig,
  form: ModuleFormValues,
  record?: JsonMap | null,
  isEdit = !!record,
) {
  return buildSavePayload(config, form, { isEdit, record });
}

describe('buildSavePayload', () => {
  // Both picks put an id into the form, region 1 and district 2. The region is skipped by resource
  // and key before its value is read, and toEqual compares the whole body, so a region slipping
  // through would fail.
  it('a town sends its district but never the region that narrowed the picker', () => {
    const towns = moduleConfigForResource('towns');
    let form = initialFormValues(towns, null);
    form = withRecordChoice(form, 'region', { id: 1, name: 'West' });
    form = withRecordChoice(form, 'district', { id: 2, name: 'Kombo' });
    form = typed(towns, form, { name: 'Brikama' });
    expect(save(towns, form).payload).toEqual({ name: 'Brikama', district: 2 });
  });

  // The skipped keys hold values in the record too. Since the skip comes before the clearing rule,
  // an edit neither sends them nor sends null for them.
  it('a village sends its town without region or district, also on edit', () => {
    const villages = moduleConfigForResource('villages');
    const record = { id: 4, name: 'Sifoe', region: 1, district: 2, town: 3 };
    const form = initialFormValues(villages, record);
    const { payload } = save(villages, form, record);
    expect(payload).toMatchObject({ name: 'Sifoe', town: 3 });
    expect(payload).not.toHaveProperty('region');
    expect(payload).not.toHaveProperty('district');
  });

  // The conversion happens while typing, not while saving: "12.50" is already 12.5 in the values.
  // A text that is not wholly a number stays a string and goes out as typed.
  it.each<[string, unknown]>([
    ['12', 12],
    ['12.50', 12.5],
    ['12 kg', '12 kg'],
  ])('a number field holding %j sends %j', (text, sent) => {
    const config = configOf('farmers', { key: 'farm_size', label: 'Farm size', type: 'number' });
    const form = typed(config, initialFormValues(config, null), { farm_size: text });
    expect(save(config, form).payload).toEqual({ farm_size: sent });
  });

  // Two spaces count as blank, so the field has no value; with no record there is nothing to clear
  // either, and the key is left out.
  it('an empty number field is left out on create', () => {
    const config = configOf('farmers', { key: 'farm_size', label: 'Farm size', type: 'number' });
    const form = typed(config, initialFormValues(config, null), { farm_size: '  ' });
    expect(save(config, form).payload).toEqual({});
  });

  // Empty means undefined, null or "" here. False is a real value and must not be caught by a
  // plain truthiness test, or switching off could not be saved.
  it('an untouched bool without a default is left out; switched off it sends false', () => {
    const config = configOf('departments', { key: 'is_active', label: 'Active', type: 'bool' });
    const form = initialFormValues(config, null);
    expect(save(config, form).payload).toEqual({});
    expect(save(config, withValue(form, 'is_active', false)).payload).toEqual({ is_active: false });
  });

  // The account is locked on edit and skipped although the record holds 11. The record has no
  // funding_currency: "GMD" is the field's default and goes out because no `touched` set is given.
  it('an edit of a student sends every filled field but never the account', () => {
    const record = {
      id: 9,
      user: 11,
      user_name: 'Kofi',
      first_name: 'Kofi',
      last_name: 'Mensah',
      gender: 'male',
      region_ref: 1,
      seeking_funding: false,
    };
    const { payload } = save(
      students,
      syncTextsIntoValues(students.formFields, initialFormValues(students, record)),
      record,
    );
    expect(payload).not.toHaveProperty('user');
    expect(payload).toMatchObject({
      first_name: 'Kofi',
      last_name: 'Mensah',
      gender: 'male',
      region_ref: 1,
      seeking_funding: false,
      funding_currency: 'GMD',
    });
  });

  // The lock applies to edits alone, so on create the same field sends the id of the chosen row.
  it('a create of a student sends the chosen account', () => {
    let form = initialFormValues(students, null);
    form = withRecordChoice(form, 'user', { id: 11, username: 'kofi' });
    expect(save(students, form).payload).toMatchObject({ user: 11 });
  });

  // Clearing needs two things at once: the form has no value now and the record had one. A key the
  // record lacks is left out, so an edit does not write blanks over fields that nobody filled.
  it('on edit a field emptied by the user is sent cleared: "" for a text, null otherwise', () => {
    const record = {
      id: 9,
      user: 11,
      first_name: 'Kofi',
      last_name: 'Mensah',
      phone: '555',
      region_ref: 1,
      district_ref: 2,
      town_ref: 3,
      village_ref: 4,
      school_ref: 5,
      grade_level_ref: 6,
      funding_goal: 100,
    };
    let form = initialFormValues(students, record);
    form = withRecordChoice(form, 'region_ref', { id: 7, name: 'Central' });
    // Empties the places below the region, so district 2, town 3, village 4 and school 5 from the
    // record each turn into null. Grade 6 does not depend on a place and is sent as it was.
    form = clearDependentFields(students.formFields, form, 'region_ref');
    // Both editors end up blank but clear differently: phone had "555" and is sent as "", while
    // funding_goal had 100 and is sent as null, because a number field has no empty text.
    form = typed(students, form, { phone: '  ', funding_goal: '' });
    const { payload } = save(students, form, record);
    expect(payload).toMatchObject({
      phone: '',
      funding_goal: null,
      region_ref: 7,
      district_ref: null,
      town_ref: null,
      village_ref: null,
      school_ref: null,
      grade_level_ref: 6,
    });
    expect(payload).not.toHaveProperty('user');
    // Fields that were empty before stay out.
    expect(payload).not.toHaveProperty('email');
    expect(payload).not.toHaveProperty('address');
  });

  // The blank phone is dropped because a create has no record value to clear. The last two entries
  // of the expected body were not typed; they are field defaults.
  it('a create leaves empty fields out', () => {
    const form = typed(students, initialFormValues(students, null), {
      first_name: 'A',
      last_name: 'B',
      phone: ' ',
    });
    expect(save(students, form).payload).toEqual({
      first_name: 'A',
      last_name: 'B',
      seeking_funding: false,
      funding_currency: 'GMD',
    });
  });

  // The stored path sits in the form's values, but a file field looks only at the files picked on
  // this page and then moves on. So the old path reaches neither the body nor the uploads, and a
  // picked file is listed under its field key.
  it('an old file is never sent; a picked one goes to the uploads', () => {
    const donations = moduleConfigForResource('donations');
    const record = { id: 3, donor: 1, amount: 50, receipt_file: '/media/receipts/old.pdf' };
    const form = initialFormValues(donations, record);
    const unchanged = save(donations, form, record);
    expect(unchanged.uploads).toEqual({});
    expect(unchanged.payload).not.toHaveProperty('receipt_file');

    const file = { name: 'new.pdf', uri: 'file:///cache/new.pdf', mimeType: 'application/pdf' };
    const picked = save(donations, withPickedFile(form, 'receipt_file', file), record);
    expect(picked.uploads).toEqual({ receipt_file: file });
    expect(picked.payload).not.toHaveProperty('receipt_file');
  });

  // Any other field type would send null here, since the record had a value and the form has none.
  // The file branch leaves the loop step before that rule is reached.
  it('a file removed from the form is not sent as a clearing', () => {
    const donations = moduleConfigForResource('donations');
    const record = { id: 3, receipt_file: '/media/receipts/old.pdf' };
    const form = withValue(initialFormValues(donations, record), 'receipt_file', null);
    expect(save(donations, form, record).payload).not.toHaveProperty('receipt_file');
  });

  // Whether this field changed is decided by comparing trimmed texts: the editor's against the
  // record's value laid out by jsonFieldText. The same data typed in another layout, such as on
  // one line, therefore counts as changed.
  describe('scholarship_data', () => {
    const pending = moduleConfigForResource('pending-scholarships');
    const record = {
      id: 5,
      name: 'Chevening',
      scheduled_post_date: '2026-01-01',
      scholarship_data: { level: 'masters' },
    };

    // The second column is the typed text, undefined when the editor is left alone. In the third,
    // undefined means the key must be missing, while null means it must be sent as null.
    it.each<[string, string | undefined, unknown]>([
      ['unchanged', undefined, undefined],
      ['re-indented the same', '{\n  "level": "masters"\n}  ', undefined],
      ['changed', '{"level": "phd", "seats": 3}', { level: 'phd', seats: 3 }],
      ['emptied', '   ', null],
    ])('%s', (_name, text, sent) => {
      let form = initialFormValues(pending, record);
      if (text !== undefined) form = typed(pending, form, { scholarship_data: text });
      const { payload } = save(pending, form, record);
      // The missing key gets its own check because comparing the property with undefined would
      // also pass if the key were present and held undefined.
      if (sent === undefined) expect(payload).not.toHaveProperty('scholarship_data');
      else expect(payload.scholarship_data).toEqual(sent);
      expect(validateForm(pending.formFields, form, { isEdit: true, record })).toEqual({});
    });

    // The unquoted key makes JSON.parse throw. Validation and payload both use the same change
    // check, so the bad text stays out of the body even when save is called without validating
    // first.
    it('a changed text that is not JSON is refused under the field and never sent', () => {
      const form = typed(pending, initialFormValues(pending, record), {
        scholarship_data: '{level: phd}',
      });
      expect(validateForm(pending.formFields, form, { isEdit: true, record })).toEqual({
        scholarship_data: 'Scholarship data (JSON) must be valid JSON.',
      });
      expect(save(pending, form, record).payload).not.toHaveProperty('scholarship_data');
    });

    // Without a record the editor is compared with the field's own default, so an untouched editor
    // is unchanged and the key is skipped.
    it('a create with nothing typed sends nothing', () => {
      const form = initialFormValues(pending, null);
      expect(save(pending, form).payload).not.toHaveProperty('scholarship_data');
    });
  });
});

describe('validateForm', () => {
  const donations = moduleConfigForResource('donations');

  // toEqual fixes the full set of messages, so another donation text field or picker made required
  // without a default would fail this case.
  it('names each required field that is empty', () => {
    const form = initialFormValues(donations, null);
    expect(validateForm(donations.formFields, form, { isEdit: false })).toEqual({
      donor: 'Donor is required',
      amount: 'Amount is required',
      donation_date: 'Donation date is required',
      payment_method: 'Payment method is required',
    });
  });

  // Each field tests a different rule: the name is blank once trimmed, pathways has no list
  // entries, and school_type holds 3 from its default but has no selected record behind it. The
  // bool is required too, yet yields no message, since an unset switch passes.
  it('a blank text, an empty list and a picker with only an id value fail', () => {
    const config = configOf(
      'schools',
      { key: 'name', label: 'Name', required: true },
      {
        key: 'pathways',
        label: 'Pathways',
        type: 'resource_multi_select',
        required: true,
        resource: 'x',
      },
      {
        key: 'school_type',
        label: 'Type',
        type: 'resource_select',
        required: true,
        resource: 'x',
        resourceLabelKeys: ['name'],
        initialValue: 3,
      },
      { key: 'open', label: 'Open', type: 'bool', required: true },
    );
    const form = typed(config, initialFormValues(config, null), { name: '   ' });
    expect(validateForm(config.formFields, form, { isEdit: false })).toEqual({
      name: 'Name is required',
      pathways: 'Pathways is required',
      school_type: 'Type is required',
    });
  });

  // The record has no account, so the same form gives both outcomes: on edit the locked field is
  // filtered out before the required check, on create it is reported.
  it('the locked account is not checked on edit', () => {
    const record = { id: 9, first_name: 'A', last_name: 'B' };
    const form = initialFormValues(students, record);
    expect(validateForm(students.formFields, form, { isEdit: true, record })).toEqual({});
    expect(validateForm(students.formFields, form, { isEdit: false })).toEqual({
      user: 'User account is required',
    });
  });
});

describe('parentQueryFor', () => {
  // The assertion hides a missing key from the type checker; a wrong key then shows up as a
  // TypeError inside parentQueryFor.
  const field = (key: string) => students.formFields.find((f) => f.key === key)!;

  // The query parameter and the form key differ: the value of region_ref is sent as `region`. Ids
  // become text, so 3 is expected as "3".
  it.each<[string, JsonMap, Record<string, string>]>([
    ['district under a region', { region_ref: 3 }, { region: '3' }],
    ['district with nothing above', {}, {}],
  ])('%s', (_name, values, query) => {
    expect(parentQueryFor(field('district_ref'), values, false)).toEqual(query);
  });

  // Each level is looked up by itself, so the blank town is dropped without stopping the village
  // below it from being sent.
  it('a school carries every place chosen above it, and no blank one', () => {
    const values = { region_ref: 1, district_ref: 2, town_ref: '', village_ref: 4 };
    expect(parentQueryFor(field('school_ref'), values, false)).toEqual({
      region: '1',
      district: '2',
      village: '4',
    });
  });

  // unlinked_for is part of the field's fixed query. The account 11 is in the values both times,
  // but is added as `include` only on edit, and only when there is one.
  it('the account picker asks for unlinked accounts, and on edit includes the linked one', () => {
    expect(parentQueryFor(field('user'), { user: 11 }, false)).toEqual({ unlinked_for: 'student' });
    expect(parentQueryFor(field('user'), { user: 11 }, true)).toEqual({
      unlinked_for: 'student',
      include: '11',
    });
    expect(parentQueryFor(field('user'), {}, true)).toEqual({ unlinked_for: 'student' });
  });

  // Region and school are filled in to show that they are ignored: the query follows the parents a
  // field declares, not whatever the form happens to hold.
  it('the grade picker is never narrowed by the places', () => {
    expect(
      parentQueryFor(field('grade_level_ref'), { region_ref: 1, school_ref: 2 }, false),
    ).toEqual({});
  });
});
