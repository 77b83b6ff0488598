/*
 * Pins down how a portal user map turns into the texts, rows and cards of the profile screen. The
 * functions under test are called directly with small literal maps, without rendering or mocks.
 * Many rows feed near misses such as the text "true", the number 1, null or blanks, because the
 * rules compare flags strictly and treat an absent key differently from an empty one. Tables run
 * through `it.each`, with the expected result last in the row.
 */
import {
  biometricAccountName,
  cancelDeletionText,
  formatProfileDate,
  profileFullName,
  profileInfoRows,
  profileRolesLabel,
  profileSegmentContent,
} from './profile_rules';

// Names are trimmed before and after joining, so a lone last name has no leading space. Two blank
// names join to an empty text and the display name takes over; an empty display name passes on to
// the user name.
describe('profileFullName', () => {
  it.each([
    [{ first_name: ' Amina ', last_name: ' Yakubu ' }, 'Amina Yakubu'],
    [{ first_name: 'Amina', last_name: '' }, 'Amina'],
    [{ last_name: 'Yakubu' }, 'Yakubu'],
    [{ first_name: '  ', last_name: ' ', display_name: 'Dr A', username: 'amina' }, 'Dr A'],
    [{ display_name: '', username: 'amina' }, 'amina'],
    [{ username: 'amina' }, 'amina'],
    [{}, 'User'],
  ])('%j reads %s', (user, expected) => {
    expect(profileFullName(user)).toBe(expected);
  });
});

// Blank entries are skipped inside a list, and a list without usable text passes on to the next
// source. The flags need the JSON value true: `is_superuser: 'true'` falls through to "Staff", and
// `is_staff: 1` falls through to the user type.
describe('profileRolesLabel', () => {
  it.each([
    [{ role_display_names: ['  ', 'HR Manager', 'Admin'], roles: ['x'] }, 'HR Manager'],
    [{ role_display_names: [], roles: [' ', 'field_officer'] }, 'field_officer'],
    [{ role_display_names: [''], roles: [], is_superuser: true }, 'Superuser'],
    [{ is_superuser: 'true', is_staff: true }, 'Staff'],
    [{ is_staff: 1, user_type: ' donor ' }, 'donor'],
    [{ user_type: '  ' }, 'No roles assigned'],
    [{}, 'No roles assigned'],
  ])('%j reads %s', (user, expected) => {
    expect(profileRolesLabel(user)).toBe(expected);
  });
});

// Seconds are dropped, not rounded: 23:59:59.123 stays 23:59. An unreadable text is cut to 10
// characters, so "not a date at all" becomes "not a date", while blanks give null.
describe('formatProfileDate', () => {
  it.each([
    ['2024-03-05T09:07:00', 'Mar 5, 2024 · 09:07'],
    ['2024-12-31T23:59:59.123', 'Dec 31, 2024 · 23:59'],
    // A date alone is local midnight of that day.
    ['2025-01-09', 'Jan 9, 2025 · 00:00'],
    ['not a date at all', 'not a date'],
    ['soon', 'soon'],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (value, expected) => {
    expect(formatProfileDate(value)).toBe(expected);
  });

  // The expected text is built from the local getters, so the test passes in whatever zone it
  // runs. The month can be fixed: offsets from -12 to +14 hours move 12:30Z between Jun 1 00:30
  // and Jun 2 02:30.
  it('shows an instant with a zone in local time', () => {
    const local = new Date('2024-06-01T12:30:00Z');
    const hh = String(local.getHours()).padStart(2, '0');
    const mm = String(local.getMinutes()).padStart(2, '0');
    expect(formatProfileDate('2024-06-01T12:30:00Z')).toBe(
      `Jun ${local.getDate()}, 2024 · ${hh}:${mm}`,
    );
  });
});

describe('profileInfoRows', () => {
  // Turns the rows into a map from label to value, so a row that was left out reads as undefined.
  const rows = (user: Record<string, unknown>, audience = 'public') =>
    Object.fromEntries(profileInfoRows(user, audience).map((r) => [r.label, r.value]));

  // The empty `date_joined` formats to null, which is why "Member since" is missing from the
  // expected labels.
  it('lists the rows in order and leaves out empty ones', () => {
    const shown = profileInfoRows(
      {
        first_name: 'Yaw',
        last_name: 'Mensah',
        email: 'yaw.staff@irvo.org',
        username: 'yaw.staff',
        roles: ['field_officer'],
        two_factor_enabled: true,
        last_login: '2026-12-01T08:05:00',
        date_joined: '',
      },
      'staff',
    );
    expect(shown.map((r) => r.label)).toEqual([
      'Full name',
      'Email',
      'Username',
      'Portal',
      'Role',
      'Status',
      'Two-factor',
      'Last login',
    ]);
    expect(shown.find((r) => r.label === 'Portal')?.value).toBe('STAFF');
    expect(shown.find((r) => r.label === 'Last login')?.value).toBe('Dec 1, 2026 · 08:05');
  });

  it('shows a user name alone as the name', () => {
    expect(rows({ username: 'amina' })).toMatchObject({ 'Full name': 'amina', Username: 'amina' });
  });

  // The key's presence decides whether the row exists; its value decides the text. An empty map
  // gives no row, but a null value still gives "Off".
  it.each([
    [{}, undefined],
    [{ two_factor_enabled: false }, 'Off'],
    [{ two_factor_enabled: null }, 'Off'],
    [{ two_factor_enabled: 'true' }, 'Off'],
    [{ two_factor_enabled: true }, 'Enabled'],
  ])('two-factor of %j reads %j', (user, expected) => {
    expect(rows(user)['Two-factor']).toBe(expected);
  });

  // Only the value false makes a user inactive; a missing key, null or 0 counts as active.
  it.each([
    [{}, 'Active'],
    [{ is_active: null }, 'Active'],
    [{ is_active: 0 }, 'Active'],
    [{ is_active: false }, 'Inactive'],
  ])('status of %j reads %s', (user, expected) => {
    expect(rows(user).Status).toBe(expected);
  });
});

describe('profileSegmentContent', () => {
  // The tracker result follows the module switch alone. Funding documents need both the staff
  // audience and the value true, so the student row with the flag set still expects false.
  it.each([
    ['public', { funding_docs_allowed: true }, true, true, false, 'delete'],
    ['student', { funding_docs_allowed: true }, false, false, false, 'request'],
    ['donor', {}, true, true, false, 'request'],
    ['staff', { funding_docs_allowed: true }, false, false, true, 'request'],
    ['staff', { funding_docs_allowed: 'true' }, true, true, false, 'request'],
    ['staff', { funding_docs_allowed: 1 }, true, true, false, 'request'],
    ['partner', { funding_docs_allowed: true }, true, true, false, null],
  ])('%s %j tracker module %s', (audience, user, trackerOn, tracker, funding, deletion) => {
    expect(profileSegmentContent(audience, user, trackerOn)).toEqual({
      tracker,
      fundingDocuments: funding,
      deletion,
    });
  });

  it('shows no funding documents without a user', () => {
    expect(profileSegmentContent('staff', null, false).fundingDocuments).toBe(false);
  });
});

describe('account deletion and biometric texts', () => {
  it.each([
    ['DEL-7', 'This removes deletion request DEL-7 from inquiries.'],
    [null, 'This removes your open account deletion request from inquiries.'],
    ['', 'This removes your open account deletion request from inquiries.'],
  ])('cancel text for ticket %j', (ticket, expected) => {
    expect(cancelDeletionText(ticket)).toBe(expected);
  });

  // An empty email is still an email: it gives an empty account name and does not fall back to the
  // user name. Null or a missing key does.
  it.each([
    [{ email: ' a@x.org ', username: 'a' }, 'a@x.org'],
    [{ email: '', username: 'amina' }, ''],
    [{ email: null, username: ' amina ' }, 'amina'],
    [{ username: 'amina' }, 'amina'],
    [{}, ''],
    [null, ''],
  ])('account of %j is %j', (user, expected) => {
    expect(biometricAccountName(user)).toBe(expected);
  });
});
