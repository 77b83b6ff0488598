/*
 * Pins down the pure rules behind the console: the payloads it posts, the phrase checks, the
 * parsing of reason choices, the texts it shows and the test that guards the two toggles. The
 * cases are mostly tables of input and expected result, run without a model, a network or a
 * screen. Two fixtures, a map of picked users and a set of reasons, are shared between the groups,
 * so the functions under test must not change what they are given.
 */
import { pickerDoneLabel, toggledPick } from '../../kit/user_picker_rules';
import { parseReasonChoices } from './portal_security_api';
import {
  actionResultMessage,
  activeSuspensionReasons,
  phraseMatches,
  pickedSummary,
  PortalSecurityPayloads as P,
  SIGN_OUT_ALL_PHRASE,
  SUSPEND_ALL_PHRASE,
  toggledReason,
  toggleStillMatches,
} from './portal_security_rules';

/**
 * The ids are deliberately out of numeric order: a payload that sorted them would give 7 before 12
 * and fail the cases expecting 12 first.
 */
const picked = new Map([
  ['12', 'Yaw'],
  ['7', 'Esi'],
]);
/**
 * Also unsorted, so that the expected lists show insertion order and not alphabetical order.
 */
const reasons = new Set(['incident', 'audit']);

// The rows also fix the trimming: the Android link loses its outer blanks, a blank iOS link
// becomes an empty string but its key is still sent, and confirmations keep their typed case, as
// in "Suspend All".
describe('payloads', () => {
  it.each([
    ['restore', P.restorePublicPortal(), [['action', 'toggle_public_portal']]],
    [
      'block',
      P.blockPublicPortal('incident'),
      [
        ['action', 'toggle_public_portal'],
        ['portal_lock_reason', 'incident'],
      ],
    ],
    [
      'mobile apps',
      P.mobileAppsVisibility(false),
      [
        ['action', 'save_mobile_apps'],
        ['mobile_apps_section', 'visibility'],
        ['mobile_apps_public_visible', false],
      ],
    ],
    [
      'android',
      P.androidLinks('  https://play.example/irvo '),
      [
        ['action', 'save_mobile_apps'],
        ['mobile_apps_section', 'android'],
        ['android_play_store_url', 'https://play.example/irvo'],
      ],
    ],
    [
      'ios',
      P.iosLinks(' '),
      [
        ['action', 'save_mobile_apps'],
        ['mobile_apps_section', 'ios'],
        ['ios_app_store_url', ''],
      ],
    ],
    [
      'require 2fa',
      P.enforceUser2fa(picked),
      [
        ['action', 'enforce_user_2fa'],
        ['user_ids', ['12', '7']],
      ],
    ],
    ['global 2fa', P.toggleGlobal2fa(), [['action', 'toggle_global_2fa']]],
    [
      'sign out selected',
      P.selectedSignOut(picked),
      [
        ['action', 'selected_signout'],
        ['user_ids', ['12', '7']],
      ],
    ],
    [
      'sign out all',
      P.globalSignOut('  sign out all '),
      [
        ['action', 'global_signout'],
        ['confirmation', 'sign out all'],
      ],
    ],
    [
      'suspend selected',
      P.selectedSuspend(picked, reasons),
      [
        ['action', 'selected_account_suspend'],
        ['user_ids', ['12', '7']],
        ['suspension_reasons', ['incident', 'audit']],
      ],
    ],
    [
      'unsuspend selected',
      P.selectedUnsuspend(new Map([['3', 'Kofi']])),
      [
        ['action', 'selected_account_unsuspend'],
        ['user_ids', ['3']],
      ],
    ],
    [
      'suspend all',
      P.globalSuspend('Suspend All ', reasons),
      [
        ['action', 'global_account_suspend'],
        ['confirmation', 'Suspend All'],
        ['suspension_reasons', ['incident', 'audit']],
      ],
    ],
    ['unsuspend all', P.globalUnsuspend(), [['action', 'global_account_unsuspend']]],
  ])('%s', (_name, payload, entries) => {
    // Key order is part of the contract: compare the entries, not just the values.
    expect(Object.entries(payload)).toEqual(entries);
  });
});

describe('phrases', () => {
  // Only outer blanks and case are forgiven. Two blanks inside "sign  out all" stay two after
  // trimming, so the phrase differs, and neither a shortened phrase nor an added mark passes.
  it.each([
    ['SIGN OUT ALL', SIGN_OUT_ALL_PHRASE, true],
    ['  sign out all  ', SIGN_OUT_ALL_PHRASE, true],
    ['sign  out all', SIGN_OUT_ALL_PHRASE, false],
    ['SIGN OUT', SIGN_OUT_ALL_PHRASE, false],
    ['suspend all', SUSPEND_ALL_PHRASE, true],
    ['SUSPEND ALL!', SUSPEND_ALL_PHRASE, false],
    ['', SUSPEND_ALL_PHRASE, false],
  ])('%j against %s: %s', (typed, phrase, ok) => {
    expect(phraseMatches(typed, phrase)).toBe(ok);
  });
});

describe('parseReasonChoices', () => {
  // Anything that is not a list gives no choices, even a single well-formed object. In the last
  // row the entries without a usable value and the non-objects are dropped, while the number 4
  // becomes the string "4"; a missing label falls back to the value, as with audit.
  it.each([
    [null, []],
    [{ value: 'a' }, []],
    ['incident', []],
    [
      [{ value: 'incident', label: 'Security incident' }],
      [{ value: 'incident', label: 'Security incident' }],
    ],
    [[{ value: 'audit' }], [{ value: 'audit', label: 'audit' }]],
    [
      [{ label: 'no value' }, { value: '' }, 'x', 3, { value: 4, label: 'Four' }],
      [{ value: '4', label: 'Four' }],
    ],
  ])('%j gives %j', (value, choices) => {
    expect(parseReasonChoices(value)).toEqual(choices);
  });
});

describe('console texts', () => {
  // A null detail reads as "Done", and blank warnings leave no empty lines: a, blank, b gives
  // "Done", a and b on three lines. Warnings that are not a list are ignored.
  it.each([
    [{ detail: 'Public portal blocked.' }, 'Public portal blocked.'],
    [{}, 'Done'],
    [{ detail: null, warnings: ['a', '', 'b'] }, 'Done\na\nb'],
    [{ detail: 'Saved.', warnings: 'not a list' }, 'Saved.'],
    [{ detail: 'Saved.', warnings: ['', ''] }, 'Saved.'],
  ])('answer %j shows %j', (answer, text) => {
    expect(actionResultMessage(answer)).toBe(text);
  });

  // Covers the three wordings for none, one and several picks. A single pick shows its name
  // instead of a count, while the button counts from one upwards.
  it.each([
    [new Map(), 'Search and select…', 'Done'],
    [new Map([['1', 'Yaw (@yaw)']]), 'Yaw (@yaw)', 'Done (1)'],
    [picked, '2 selected', 'Done (2)'],
  ])('picks %j', (users, summary, done) => {
    expect(pickedSummary(users)).toBe(summary);
    expect(pickerDoneLabel(users)).toBe(done);
  });

  // Toggling 12 removes it and leaves 7; toggling 3 appends it at the end. The last check proves
  // that toggledReason works on a copy, since the shared set still holds both reasons.
  it('toggles picks and reasons keeping the order of the others', () => {
    expect([...toggledPick(picked, '12', 'Yaw').keys()]).toEqual(['7']);
    expect([...toggledPick(picked, '3', 'Kofi').keys()]).toEqual(['12', '7', '3']);
    expect([...toggledReason(reasons, 'incident')]).toEqual(['audit']);
    expect([...toggledReason(reasons, 'other')]).toEqual(['incident', 'audit', 'other']);
    expect([...reasons]).toEqual(['incident', 'audit']);
  });

  // Blank labels are dropped, and a bare string is not treated as a list of one.
  it.each([
    [{ active_suspension_reason_labels: ['Incident', '', 'Audit'] }, ['Incident', 'Audit']],
    [{ active_suspension_reason_labels: 'Incident' }, []],
    [null, []],
  ])('active reasons of %j', (status, labels) => {
    expect(activeSuspensionReasons(status)).toEqual(labels);
  });

  // Flags count only as the boolean true. In the third row the text "true" therefore reads as
  // false against a shown true, which is no match; in the last row a null status and an empty one
  // both read as false, which is a match.
  it.each([
    [
      'toggle_public_portal',
      { public_portal_blocked: false },
      { public_portal_blocked: false },
      true,
    ],
    [
      'toggle_public_portal',
      { public_portal_blocked: false },
      { public_portal_blocked: true },
      false,
    ],
    [
      'toggle_global_2fa',
      { require_2fa_all_staff: true },
      { require_2fa_all_staff: 'true' },
      false,
    ],
    ['toggle_global_2fa', null, {}, true],
  ] as const)('%s shown %j fresh %j still matches: %s', (action, shown, fresh, ok) => {
    expect(toggleStillMatches(action, shown, fresh)).toBe(ok);
  });
});
