/*
 * Pins down the pure rules behind the request-help form, without a screen or services. The tables
 * run from typed text through the field checks to the payload, then cover prefilling the sender
 * and merging the portal's metadata. Most cases compare whole results, so an extra error or a lost
 * key fails as well as a wrong value.
 */
import {
  applyContactMeta,
  checkContactFields,
  checkPhone,
  type ContactFields,
  contactPayload,
  DEFAULT_CONTACT_SUBJECTS,
  filterPhoneEdit,
  founderMailLink,
  senderName,
} from './contact_form_rules';

describe('the phone field', () => {
  // Each row gives the typed text, what is kept, and whether it differs from what was typed. In
  // "+1+2" the first "+" stands because nothing precedes it and the second is dropped, leaving
  // "+12". The Arabic-Indic digits vanish because the filter passes just 0 to 9.
  it.each([
    ['12+34', '1234', true],
    ['+1+2', '+12', true],
    ['+220 790-4444', '+2207904444', true],
    ['abc', '', true],
    ['0244', '0244', false],
    ['+233', '+233', false],
    ['', '', false],
    ['١٢٣', '', true],
  ])('typing or pasting %j leaves %j', (typed, kept, replaced) => {
    expect(filterPhoneEdit(typed)).toEqual({ text: kept, replaced });
  });

  // The limit counts characters, the "+" included: twenty digits pass, while "+" with twenty
  // digits is 21 characters and fails. Blank text passes because the phone is optional, and outer
  // spaces are trimmed before the check.
  it.each<[string, string | null]>([
    ['', null],
    ['   ', null],
    ['+233241234567', null],
    ['1'.repeat(20), null],
    ['1'.repeat(21), 'Max 20 characters'],
    [`+${'1'.repeat(20)}`, 'Max 20 characters'],
    ['+', 'Digits only, optional leading +'],
    ['12+3', 'Digits only, optional leading +'],
    [' 0244 ', null],
  ])('checks %j: %s', (phone, message) => {
    expect(checkPhone(phone)).toBe(message);
  });
});

/**
 * A form that passes every check; the cases below override single fields, so an error can be
 * traced to the change.
 */
const FILLED: ContactFields = {
  name: 'Ada',
  email: 'ada@host',
  phone: '',
  subject: 'General inquiry',
  other: '',
  message: 'Hello',
};

describe('checkContactFields', () => {
  // The third column is the complete error map. A missing address therefore has to give "Required"
  // alone, without the "valid email" text, and an empty "Other" text has to pass as long as
  // another subject is chosen.
  it.each<[string, Partial<ContactFields>, Record<string, string>]>([
    ['a filled form, an address without a dot included', {}, {}],
    ['a blank name', { name: '  ' }, { name: 'Required' }],
    ['no address', { email: '' }, { email: 'Required' }],
    ['an address without @', { email: 'ada.example.org' }, { email: 'Enter a valid email' }],
    ['no subject', { subject: null }, { subject: 'Select a topic' }],
    ['an empty subject', { subject: '' }, { subject: 'Select a topic' }],
    ['"Other" unspecified', { subject: 'Other', other: ' ' }, { other: 'Required' }],
    ['another subject with old "Other" text', { subject: 'Student support', other: '' }, {}],
    ['a blank message', { message: '\n' }, { message: 'Required' }],
    ['a bad phone', { phone: '12+3' }, { phone: 'Digits only, optional leading +' }],
  ])('%s', (_name, change, errors) => {
    expect(checkContactFields({ ...FILLED, ...change })).toEqual(errors);
  });
});

describe('contactPayload', () => {
  it('trims the texts and sends the "Other" text only with "Other"', () => {
    // The text "left from before" stands for what remains in the form after the user moved away
    // from "Other"; it has to be sent as an empty string, not left out.
    expect(
      contactPayload({
        ...FILLED,
        name: ' Ada ',
        phone: '',
        subject: 'Student support',
        other: 'left from before',
        message: ' Hi ',
      }),
    ).toEqual({
      name: 'Ada',
      email: 'ada@host',
      phone: '',
      subject: 'Student support',
      subject_other: '',
      message: 'Hi',
    });
    expect(contactPayload({ ...FILLED, subject: 'Other', other: ' visa ' })).toMatchObject({
      subject: 'Other',
      subject_other: 'visa',
    });
    // The payload falls back to the general subject by itself, although the field check would
    // already have stopped a null subject.
    expect(contactPayload({ ...FILLED, subject: null }).subject).toBe('General inquiry');
  });
});

describe('senderName', () => {
  // The rows follow the order of preference. First and last name win over `full_name`, and names
  // made of spaces count as missing, so the username is used. An email alone doesn't serve as a
  // name.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['a guest', null, ''],
    [
      'first and last name',
      { first_name: 'Ada', last_name: 'Lovelace', full_name: 'X' },
      'Ada Lovelace',
    ],
    ['a first name only', { first_name: 'Ada' }, 'Ada'],
    ['a full name only', { full_name: 'Kofi Asante' }, 'Kofi Asante'],
    ['blank names and a username', { first_name: ' ', last_name: '', username: 'kofi' }, 'kofi'],
    ['nothing usable', { email: 'x@y' }, ''],
  ])('%s', (_name, user, expected) => {
    expect(senderName(user)).toBe(expected);
  });
});

describe('applyContactMeta', () => {
  // What the form shows before the metadata arrives; its subject is deliberately not the first
  // option, so keeping it can be told from falling back to the first.
  const current = {
    options: DEFAULT_CONTACT_SUBJECTS,
    personName: 'Default',
    personEmail: 'info@irvo.org',
    subject: 'Scholarship / opportunity help',
  };

  it('takes the subjects, the contact person, and keeps a subject still offered', () => {
    // Of four items two survive: the one with an empty value and the plain text are skipped.
    // "Other" has no label and takes its value as one.
    expect(
      applyContactMeta(
        {
          subjects: [
            { value: 'Scholarship / opportunity help', label: 'Scholarships' },
            { value: 'Other' },
            { value: '', label: 'skipped' },
            'not a map',
          ],
          founder_name: 'Abena Mensah',
          founder_email: 'abena@irvo.org',
        },
        current,
      ),
    ).toEqual({
      options: [
        { value: 'Scholarship / opportunity help', label: 'Scholarships' },
        { value: 'Other', label: 'Other' },
      ],
      personName: 'Abena Mensah',
      personEmail: 'abena@irvo.org',
      subject: 'Scholarship / opportunity help',
    });
  });

  it('selects the first subject when the chosen one is not offered', () => {
    // The list now holds "Partnerships" alone, so the earlier choice would match no option and the
    // first one replaces it.
    expect(
      applyContactMeta({ subjects: [{ value: 'Partnerships', label: 'P' }] }, current).subject,
    ).toBe('Partnerships');
  });

  // None of these yields a usable option, and an empty dropdown would leave nothing to choose, so
  // the present options stay. The person stays because the founder keys are absent.
  it.each([
    ['an empty list', { subjects: [] }],
    ['plain texts', { subjects: ['General inquiry', 'Other'] }],
    ['no list', { subjects: 'General inquiry' }],
  ])('keeps the options and the person with %s', (_name, meta) => {
    expect(applyContactMeta(meta, current)).toEqual(current);
  });
});

it('mails the contact person with the subject "IRVO Request Help"', () => {
  // The spaces have to arrive as %20, since a "+" in a mailto subject may be shown literally by
  // mail apps.
  expect(founderMailLink('abena@irvo.org')).toBe(
    'mailto:abena@irvo.org?subject=IRVO%20Request%20Help',
  );
});
