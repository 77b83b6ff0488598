/*
 * Pins down the rules behind the security tab and the funding documents: which sections a user is
 * offered, how two-factor answers are read, and how a document gets its file name. The inputs
 * imitate portal JSON, including wrong types, since a flag or list of the wrong type must count as
 * absent. The file name cases are the strictest part: they cover paths, invisible characters and
 * the length limit in bytes.
 */
import {
  backupCodesText,
  fundingDocumentFileName,
  fundingShareSubject,
  parseFundingDocuments,
  securityLayout,
  SecuritySection,
  twoFactorSetupMethods,
  twoFactorStatusLine,
  twoFactorView,
} from './security_rules';

/**
 * Reaches the Portal section by the superuser flag alone; the `staff` user below needs
 * `showPortal` for it.
 */
const admin = { is_superuser: true };
const staff = { is_staff: true, roles: ['field_officer'] };

describe('securityLayout', () => {
  // Selects the biometric section throughout, as these cases look only at which labels are
  // offered.
  const labels = (audience: string, user: Record<string, unknown> | null, showPortal = false) =>
    securityLayout(audience, user, showPortal, SecuritySection.biometric).sections.map(
      (s) => s.label,
    );

  // Password appears in the staff rows alone, while Portal depends on the user or on `showPortal`:
  // the donor row gets Portal without Password.
  it.each([
    ['public', {}, false, ['Biometric', '2FA']],
    ['student', null, false, ['Biometric', '2FA']],
    ['staff', staff, false, ['Biometric', '2FA', 'Password']],
    ['staff', admin, false, ['Biometric', '2FA', 'Password', 'Portal']],
    ['staff', { roles: ['system_admin'] }, false, ['Biometric', '2FA', 'Password', 'Portal']],
    ['staff', staff, true, ['Biometric', '2FA', 'Password', 'Portal']],
    ['donor', {}, true, ['Biometric', '2FA', 'Portal']],
  ])('%s %j (showPortal %s) offers %j', (audience, user, showPortal, expected) => {
    expect(labels(audience, user, showPortal)).toEqual(expected);
  });

  // A selected section that is not offered gives way to one that is. The replacement depends on
  // the user: for Portal it is 2FA with `staff` but Biometric with a public user.
  it.each([
    ['staff', staff, SecuritySection.portal, SecuritySection.twoFactor],
    ['public', {}, SecuritySection.portal, SecuritySection.biometric],
    ['public', {}, SecuritySection.password, SecuritySection.biometric],
    ['student', {}, SecuritySection.twoFactor, SecuritySection.twoFactor],
    ['staff', staff, SecuritySection.password, SecuritySection.password],
    ['staff', admin, SecuritySection.portal, SecuritySection.portal],
  ])('%s %j with %s selected shows %s', (audience, user, selected, shown) => {
    expect(securityLayout(audience, user, false, selected).selected).toBe(shown);
  });
});

describe('two-factor section', () => {
  // Either `enabled` or `two_factor_enabled` may carry the flag, but the text "true" does not
  // count. Missing methods leave the brackets empty.
  it.each([
    [null, 'Add an extra layer of security to your account.'],
    [{ enabled: false, methods: ['email'] }, 'Add an extra layer of security to your account.'],
    [{ enabled: 'true' }, 'Add an extra layer of security to your account.'],
    [{ enabled: true, methods: ['authenticator', 'email'] }, 'Enabled (authenticator, email)'],
    [{ two_factor_enabled: true, methods: ['email'] }, 'Enabled (email)'],
    [{ enabled: true }, 'Enabled ()'],
  ])('status %j reads %s', (status, line) => {
    expect(twoFactorStatusLine(status)).toBe(line);
  });

  // The order is fixed, with the authenticator first whatever the answer's order. Unsupported
  // "sms" is dropped, and a bare text is not taken for a list.
  it.each([
    [{ available_methods: ['email', 'authenticator', 'sms'] }, ['authenticator', 'email']],
    [{ available_methods: ['email'] }, ['email']],
    [{ available_methods: 'email' }, []],
    [{}, []],
    [null, []],
  ])('%j offers %j', (status, methods) => {
    expect(twoFactorSetupMethods(status)).toEqual(methods);
  });

  // An open setup shows while two-factor is off, and the disable field turns "on" into
  // "disabling".
  it.each([
    [null, null, false, 'off'],
    [{ enabled: false }, { method: 'email' }, false, 'setup'],
    [{ enabled: true }, null, false, 'on'],
    [{ two_factor_enabled: true }, null, true, 'disabling'],
    // An answer without status keys reads as off.
    [{ backup_codes: ['A'] }, null, false, 'off'],
  ])('status %j, setup %j, disable field %s: %s', (status, setup, field, view) => {
    expect(twoFactorView(status, setup, field)).toBe(view);
  });

  it.each([
    [
      { backup_codes: ['K7QX-29LM', 'P4RT-8VWN'] },
      'Backup codes (store safely):\nK7QX-29LM\nP4RT-8VWN',
    ],
    [{ backup_codes: [] }, null],
    [{ backup_codes: 'K7QX-29LM' }, null],
    [{}, null],
  ])('backup codes of %j', (answer, text) => {
    expect(backupCodesText(answer)).toBe(text);
  });
});

// Only the last path segment counts, split at both kinds of slash. If nothing usable remains, the
// slug is used and cleaned the same way, so "x/../y" gives "y.pdf". A final ".md" in any case
// becomes ".pdf", but "plan.md.txt" keeps its name.
describe('fundingDocumentFileName', () => {
  it.each([
    [{ slug: 'budget', filename: 'Budget 2026.pdf' }, 'Budget 2026.pdf'],
    [{ slug: 'budget' }, 'budget.pdf'],
    [{ slug: 'budget', filename: null }, 'budget.pdf'],
    [{ slug: 'plan', filename: 'Plan.MD' }, 'Plan.pdf'],
    [{ slug: 'plan', filename: 'plan.md.txt' }, 'plan.md.txt'],
    [{ slug: 'plan', filename: 'docs/2026/Plan.Md' }, 'Plan.pdf'],
    [{ slug: 'plan', filename: '..\\..\\etc\\passwd' }, 'passwd'],
    [{ slug: 'plan', filename: 'reports/' }, 'plan.pdf'],
    [{ slug: 'plan', filename: 'reports/..' }, 'plan.pdf'],
    [{ slug: 'plan', filename: '.' }, 'plan.pdf'],
    [{ slug: 'plan', filename: '' }, 'plan.pdf'],
    [{ slug: 'plan', filename: 'a/\u0000\u0007.' }, 'plan.pdf'],
    [{ slug: 'plan', filename: 'Pla\nn\u0007.pdf' }, 'Plan.pdf'],
    [{ slug: 'x/../y', filename: '..' }, 'y.pdf'],
    [{ slug: 'p', filename: 'report\u202Efdp.exe' }, 'reportfdp.exe'],
    [{ slug: 'p', filename: 'a\u200B\u2066b\u2028.pdf' }, 'ab.pdf'],
  ])('%j is saved as %s', (document, name) => {
    expect(fundingDocumentFileName(document)).toBe(name);
  });

  // The limit counts UTF-8 bytes and includes the extension. 251 + 4 makes exactly 255; 125
  // two-byte letters make 254, as one more would reach 256; 62 emoji of four bytes make 252. The
  // cut falls between whole characters, never inside one.
  it.each([
    ['a long ASCII name', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(251)}.pdf`],
    ['a long name of two-byte letters', `${'é'.repeat(200)}.md`, `${'é'.repeat(125)}.pdf`],
    ['a long name of emoji', `${'😀'.repeat(80)}.pdf`, `${'😀'.repeat(62)}.pdf`],
  ])('%s is cut to 255 bytes with its extension', (_c, filename, name) => {
    const saved = fundingDocumentFileName({ slug: 'p', filename });
    expect(saved).toBe(name);
    // `length` of the string itself would count UTF-16 units, not bytes.
    expect(new TextEncoder().encode(saved).length).toBeLessThanOrEqual(255);
  });
});

describe('parseFundingDocuments', () => {
  // The text between the two maps is dropped without disturbing their order. `available: 1` and
  // `is_merged_pack: 'true'` both read as false, and a missing title becomes "Document".
  it('skips entries that are not maps and reads the flags as booleans only', () => {
    const docs = parseFundingDocuments({
      results: [
        { slug: 'a', title: 'A', available: true, is_merged_pack: 'true' },
        'junk',
        { slug: 'b', available: 1, is_merged_pack: true },
      ],
    });
    expect(docs.map((d) => [d.slug, d.title, d.available, d.isMergedPack])).toEqual([
      ['a', 'A', true, false],
      ['b', 'Document', false, true],
    ]);
  });

  // Each value is wrapped in a row of its own, so null and the empty array reach the parser as the
  // answer itself.
  it.each([[{ results: {} }], [{}], [null], [[]]])('%j gives no documents', (answer) => {
    expect(parseFundingDocuments(answer)).toEqual([]);
  });

  // The fallback subject differs from the "Document" title used in the list.
  it.each([
    [{ title: 'Pack' }, 'Pack'],
    [{}, 'Funding document'],
  ])('share subject of %j', (document, subject) => {
    expect(fundingShareSubject(document)).toBe(subject);
  });
});
