/*
 * Checks the certificate rules as plain functions, with no screen, model or server involved. Most
 * groups are tables of cases: each row gives an input and the exact result, or for request bodies
 * the keys that must be present and those that must be missing. The cases go from filtering and
 * labelling rows, through the actions and lines of a certificate's detail, to the bodies sent when
 * one is issued or edited. Many rows cover absent, empty or malformed fields, where a small change
 * to a fallback would show first.
 */
import type { JsonMap } from '../../core/json';
import { MobileApiException } from '../../data/mobile_api_exception';
import {
  certificateActions,
  certificateFileName,
  certificateLines,
  certificateRowSubtitle,
  certificateRowTitle,
  duplicateOf,
  editBody,
  editStart,
  filterCertificates,
  formatDate,
  generationBody,
  type GenerationValues,
  NO_CERTIFICATES_QUERY,
  parseDate,
  pickerRange,
  recipientLabel,
} from './certificate_rules';

/**
 * Each row has a part to play: the first alone carries `recipient_type_display`, the second alone
 * is revoked, and the third has no status at all.
 */
const ROWS: JsonMap[] = [
  {
    id: 1,
    certificate_number: 'C-1',
    recipient_name: 'Fatou Jallow',
    status: 'active',
    certificate_type: 'student_completion',
    recipient_type: 'student',
    recipient_type_display: 'Student',
  },
  {
    id: 2,
    certificate_number: 'C-2',
    recipient_name: 'Sahel Trust',
    status: 'revoked',
    certificate_type: 'donor_recognition',
    recipient_type: 'donor',
  },
  {
    id: 3,
    certificate_number: 'C-3',
    recipient_name: 'No Status',
    certificate_type: 'other',
    recipient_type: 'student',
  },
];

describe('the offline certificate filter', () => {
  // The search for "student" finds nothing although the first row has the word in its certificate
  // type, recipient type and display name, so none of those fields is searched. In the last case
  // the first row matches the recipient type but not the certificate type, which shows that both
  // conditions must hold.
  it.each<[string, Partial<typeof NO_CERTIFICATES_QUERY>, number[]]>([
    ['a search of blanks is no search', { search: '   ' }, [1, 2, 3]],
    ['part of a name in another case', { search: 'FATOU j' }, [1]],
    ['a word only in recipient_type_display finds nothing', { search: 'student' }, []],
    ['"revoked" leaves out a row without status', { status: 'revoked' }, [2]],
    [
      'type and recipient type together',
      { certificateType: 'other', recipientType: 'student' },
      [3],
    ],
  ])('%s', (_name, query, ids) => {
    // Each case changes just the fields it names on top of the empty query. Comparing lists of ids
    // checks the order of the rows as well.
    expect(
      filterCertificates(ROWS, { ...NO_CERTIFICATES_QUERY, ...query }).map((r) => r.id),
    ).toEqual(ids);
  });

  // The last two rows differ in the display name. When it is absent the subtitle uses the type
  // code, "A · other"; when it is present but empty the code is passed over and the recipient type
  // follows, "A · donor".
  it.each<[JsonMap, string, string]>([
    [{}, '—', ''],
    [{ certificate_number: 'N', recipient_name: 'A', certificate_type: 'other' }, 'N', 'A · other'],
    [
      {
        recipient_name: 'A',
        certificate_type: 'other',
        certificate_type_display: '',
        recipient_type: 'donor',
      },
      '—',
      'A · donor',
    ],
  ])('row %j: title %s, subtitle %s', (row, title, subtitle) => {
    expect([certificateRowTitle(row), certificateRowSubtitle(row)]).toEqual([title, subtitle]);
  });
});

describe('the certificate detail', () => {
  // Flattens each action to its label, with " (off)" added when disabled, so one list checks
  // presence, order and enabled state together.
  const labels = (record: JsonMap, canChange: boolean) =>
    certificateActions(record, canChange).map((a) => `${a.label}${a.enabled ? '' : ' (off)'}`);

  // A `pdf_url` alone is enough to enable the PDF actions, as the revoked case shows. Without a
  // certificate number the wording changes from "Regenerate" to "Generate" and the verify action
  // disappears. Without the change right the edit, regenerate and revoke entries are left out, not
  // just disabled.
  it.each<[string, JsonMap, boolean, string[]]>([
    [
      'an expired one offers both reactivate and revoke',
      { certificate_number: 'N', status: 'expired', has_pdf: true },
      true,
      [
        'View PDF',
        'Download PDF',
        'View image',
        'Download image',
        'Edit certificate',
        'Regenerate certificate',
        'Reactivate certificate',
        'Revoke / deactivate',
        'Verify certificate',
      ],
    ],
    [
      'a revoked one only reactivate',
      { certificate_number: 'N', status: 'revoked', pdf_url: 'http://x/p.pdf' },
      true,
      [
        'View PDF',
        'Download PDF',
        'View image',
        'Download image',
        'Edit certificate',
        'Regenerate certificate',
        'Reactivate certificate',
        'Verify certificate',
      ],
    ],
    [
      'without a PDF or number',
      { status: 'active', has_pdf: false, pdf_url: '' },
      true,
      [
        'View PDF (off)',
        'Download PDF (off)',
        'View image',
        'Download image',
        'Edit certificate',
        'Generate certificate',
        'Revoke / deactivate',
      ],
    ],
    [
      'without the change right',
      { certificate_number: 'N', status: 'active' },
      false,
      [
        'View PDF (off)',
        'Download PDF (off)',
        'View image',
        'Download image',
        'Verify certificate',
      ],
    ],
  ])('%s', (_name, record, canChange, expected) => {
    expect(labels(record, canChange)).toEqual(expected);
  });

  it('shows dates as sent, times reformatted, links only for web addresses, copy for numbers and URLs', () => {
    // Notes made of blanks produce no line, so five lines are expected from six fields. The
    // `irvo:` address can be copied but is no link, since it does not open as a web page.
    const lines = certificateLines({
      certificate_number: 'N-1',
      issue_date: '2026-01-10',
      verification_url: 'irvo://verify/N-1',
      pdf_url: 'https://x.org/1.pdf',
      created_at: '2026-01-10T10:00:00Z',
      notes: '  ',
    });
    expect(lines.map((l) => [l.label, l.link, l.copy])).toEqual([
      ['Certificate number', false, true],
      ['Issue date', false, false],
      ['Verification URL', false, true],
      ['PDF URL', true, true],
      ['Created', false, false],
    ]);
    expect(lines[1].value).toBe('2026-01-10');
    // Hours and minutes are left open because the time is shown in the zone of the machine running
    // the test.
    expect(lines[4].value).toMatch(/^10\.01\.2026 \d\d:\d\d:00$/);
  });

  // The name keeps what follows the last slash or backslash, so "IRVO/2026/1" becomes "1.pdf" and
  // cannot point into a folder. Images get the ending "_qr.png", and a record without a number
  // falls back to a fixed name.
  it.each<[JsonMap, 'pdf' | 'image', string]>([
    [{ certificate_number: 'IRVO/2026/1' }, 'pdf', '1.pdf'],
    [{ certificate_number: 'a\\b' }, 'image', 'b_qr.png'],
    [{}, 'pdf', 'certificate_cert.pdf'],
  ])('file of %j (%s) is %s', (record, kind, name) => {
    expect(certificateFileName(record, kind)).toBe(name);
  });
});

describe('generation', () => {
  // Half past eleven at night is deliberate input: west of UTC that moment is already 6 March in
  // UTC, so a body built from the UTC date would fail there. Months count from zero, so 2 is
  // March.
  const base: GenerationValues = {
    recipientType: 'student',
    certificateType: 'student_completion',
    recipient: { id: 42, first_name: 'Fatou', last_name: 'Jallow' },
    issueDate: new Date(2026, 2, 5, 23, 30),
    expiryDate: null,
    texts: { student_program: ' STEM ', student_scholarship_amount: '', farmer_x: 'x' },
    scholarshipType: '',
    scholarshipCurrency: 'GMD',
    fundingType: '',
    fundingCurrency: 'EUR',
  };

  // Whole years are trimmed and parsed, " 12 " to 12, while "3.5" is sent as null and the key
  // stays in the body. An empty amount or scholarship type drops its key altogether.
  it.each<[string, Partial<GenerationValues>, JsonMap, string[]]>([
    [
      'a student: both id keys, local date, the currency even without an amount',
      {},
      {
        recipient_id: 42,
        student: 42,
        issue_date: '2026-03-05',
        student_program: 'STEM',
        student_scholarship_currency: 'GMD',
      },
      ['expiry_date', 'student_scholarship_amount', 'student_scholarship_type'],
    ],
    [
      'an employee: service years null when not a number',
      { recipientType: 'employee', texts: { employee_service_years: '3.5' } },
      { employee: 42, employee_service_years: null },
      ['student_scholarship_currency'],
    ],
    [
      'an employee: whole years',
      { recipientType: 'employee', texts: { employee_service_years: ' 12 ' } },
      { employee_service_years: 12 },
      [],
    ],
    [
      'a farmer: its funding keys only',
      { recipientType: 'farmer', fundingType: 'grant', expiryDate: new Date(2027, 0, 1) },
      { farmer_funding_type: 'grant', farmer_funding_currency: 'EUR', expiry_date: '2027-01-01' },
      ['student_program', 'farmer_funding_amount'],
    ],
  ])('%s', (_name, change, has, lacks) => {
    // The spread is shallow: a case that gives `texts` replaces the whole map, so the student
    // texts are gone in the employee cases.
    const body = generationBody({ ...base, ...change });
    expect(body).toMatchObject(has);
    // `toMatchObject` ignores extra keys, so absence needs its own check. `hasOwn` also fails on a
    // key that is present with an undefined or null value.
    for (const key of lacks) expect(Object.hasOwn(body, key)).toBe(false);
  });

  // Empty name fields are skipped, not joined as blanks. With no usable name the id stands in, and
  // a question mark when even that is missing.
  it.each<[JsonMap | null, readonly string[], string]>([
    [null, ['name'], 'Select…'],
    [
      { id: 1, first_name: 'Fatou', last_name: 'Jallow' },
      ['first_name', 'last_name'],
      'Fatou Jallow',
    ],
    [
      { id: 7, organization_name: '', first_name: 'Grace' },
      ['organization_name', 'first_name'],
      'Grace',
    ],
    [{ id: 9 }, ['name'], 'Record #9'],
    [{}, ['name'], 'Record #?'],
  ])('recipient %j is labelled %s', (recipient, keys, label) => {
    expect(recipientLabel(recipient, keys)).toBe(label);
  });

  // The id has to be a number: the string "5" is not converted, and the answer is then handled as
  // an ordinary error with no dialog.
  it.each<[string, JsonMap, string | null]>([
    ['a valid one', { detail: 'Held.', existing_certificate_id: 5 }, 'Certificate exists'],
    [
      'a revoked one',
      { detail: 'Revoked.', existing_certificate_id: 5, code: 'reactivate_required' },
      'Reactivate certificate',
    ],
    ['an id that is not a number', { detail: 'Held.', existing_certificate_id: '5' }, null],
  ])('a duplicate answer for %s opens %s', (_name, body, title) => {
    // The fallback turns a missing duplicate into null, so a single comparison covers both
    // outcomes.
    expect(duplicateOf(new MobileApiException('Held.', 400, body))?.title ?? null).toBe(title);
  });

  it('dates run from 1 January 2020 to today plus 3650 days, parsed and shown locally', () => {
    // Ten years from 1 January 2026 hold 3652 days, because 2028 and 2032 are leap years. Adding
    // 3650 therefore stops two days short of 1 January 2036, on 30 December 2035.
    const { start, end } = pickerRange(new Date(2026, 0, 1, 12));
    expect([formatDate(start), formatDate(end)]).toEqual(['2020-01-01', '2035-12-30']);
    expect(formatDate(parseDate('2026-02-28'))).toBe('2026-02-28');
    // A day that does not exist is refused, where the Date constructor alone would roll it over to
    // 2 March.
    expect(parseDate('2026-02-30')).toBeNull();
    expect(formatDate(null)).toBe('Select date');
  });
});

describe('edit', () => {
  // The cases show which empty values are sent and which are dropped. An empty text such as the
  // donor's period goes out as an empty string, so clearing a field reaches the server, while an
  // empty amount leaves its key out. An expiry date is sent as null when empty, but a missing
  // issue date is not sent at all.
  it.each<[string, JsonMap, JsonMap, string[]]>([
    [
      'no status starts active, no expiry is sent as null, no issue date is not sent',
      { recipient_type: 'project' },
      { status: 'active', expiry_date: null, project_name: '', project_duration: '' },
      ['issue_date'],
    ],
    [
      'an unknown status goes back unchanged',
      { status: 'suspended', issue_date: '2026-01-10' },
      { status: 'suspended', issue_date: '2026-01-10' },
      [],
    ],
    [
      'a farmer keeps its currency, GMD when absent, and the type untrimmed',
      { recipient_type: 'farmer', farmer_funding_type: ' grant ' },
      { farmer_funding_currency: 'GMD', farmer_funding_type: ' grant ', farmer_funding_period: '' },
      ['farmer_funding_amount'],
    ],
    [
      'a donor without an amount sends the empty period',
      { recipient_type: 'donor' },
      { donor_contribution_period: '' },
      ['donor_contribution_amount'],
    ],
    [
      'years that are not whole go as null',
      { recipient_type: 'employee', employee_service_years: 'ten' },
      { employee_service_years: null },
      [],
    ],
  ])('%s', (_name, record, has, lacks) => {
    // Runs the path an untouched edit form takes, from the record through the starting values to
    // the body. A record without a recipient type goes in as an empty string.
    const body = editBody(String(record.recipient_type ?? ''), editStart(record));
    expect(body).toMatchObject(has);
    for (const key of lacks) expect(Object.hasOwn(body, key)).toBe(false);
  });
});
