// The security tab's sections per user, the two-factor section's states and texts, and the
// funding documents' local file names.
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { isPrivilegedStaff } from '../../core/permissions';

export const SecuritySection = {
  biometric: 0,
  twoFactor: 1,
  password: 2,
  portal: 3,
} as const;
export type SecuritySection = (typeof SecuritySection)[keyof typeof SecuritySection];

export type SecuritySectionOption = {
  readonly value: SecuritySection;
  readonly label: string;
  readonly icon: string;
};

const _SECTIONS: readonly SecuritySectionOption[] = [
  { value: SecuritySection.biometric, label: 'Biometric', icon: 'fingerprint' },
  { value: SecuritySection.twoFactor, label: '2FA', icon: 'shield-lock-outline' },
  { value: SecuritySection.password, label: 'Password', icon: 'lock-outline' },
  { value: SecuritySection.portal, label: 'Portal', icon: 'shield-account-outline' },
];

export type SecurityLayout = {
  readonly sections: readonly SecuritySectionOption[];
  /** The section to show: the chosen one, or where it falls back when no longer offered. */
  readonly selected: SecuritySection;
};

/** Which sections the user gets and where a selection that is no longer offered lands. */
export function securityLayout(
  audience: string,
  user: JsonMap | null,
  showPortal: boolean,
  selected: SecuritySection,
): SecurityLayout {
  const staff = audience === 'staff';
  const portal = isPrivilegedStaff(user ?? {}) || showPortal;
  let shown = selected;
  if (!portal && shown === SecuritySection.portal) {
    shown = staff ? SecuritySection.twoFactor : SecuritySection.biometric;
  }
  if (!staff && shown === SecuritySection.password) shown = SecuritySection.biometric;
  const sections = _SECTIONS.filter(
    (s) =>
      (s.value !== SecuritySection.password || staff) &&
      (s.value !== SecuritySection.portal || portal),
  );
  return { sections, selected: shown };
}

// --- two-factor -------------------------------------------------------------------------------

export function isTwoFactorOn(status: JsonMap | null): boolean {
  return status?.enabled === true || status?.two_factor_enabled === true;
}

function _textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item)) : [];
}

export function twoFactorStatusLine(status: JsonMap | null): string {
  if (!isTwoFactorOn(status)) return 'Add an extra layer of security to your account.';
  return `Enabled (${_textList(status?.methods).join(', ')})`;
}

/** The set-up buttons offered while off, in the order shown. */
export function twoFactorSetupMethods(status: JsonMap | null): ('authenticator' | 'email')[] {
  const available = _textList(status?.available_methods);
  return (['authenticator', 'email'] as const).filter((m) => available.includes(m));
}

export type TwoFactorView = 'off' | 'setup' | 'on' | 'disabling';

export function twoFactorView(
  status: JsonMap | null,
  setup: JsonMap | null,
  showDisableField: boolean,
): TwoFactorView {
  if (isTwoFactorOn(status)) return showDisableField ? 'disabling' : 'on';
  return setup ? 'setup' : 'off';
}

/** "Backup codes (store safely):" and one code a line; null without codes. */
export function backupCodesText(answer: JsonMap): string | null {
  const codes = Array.isArray(answer.backup_codes) ? answer.backup_codes.map((c) => textOf(c)) : [];
  if (codes.length === 0) return null;
  return `Backup codes (store safely):\n${codes.join('\n')}`;
}

export function setupMethod(setup: JsonMap | null): string {
  return textOf(setup?.method);
}

// --- funding documents ------------------------------------------------------------------------

// Control characters (C0, DEL, C1) never reach a file name.
// Control and format characters: a right-to-left override would make "…fdp.exe" read as a PDF.
const _CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
// What file systems take as one name, in UTF-8 bytes.
const _NAME_BYTES = 255;

// The name cut to fit, its extension kept, never inside a character.
function _fitName(name: string): string {
  const encoder = new TextEncoder();
  if (encoder.encode(name).length <= _NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = '';
  let room = _NAME_BYTES - encoder.encode(extension).length;
  for (const char of name.slice(0, name.length - extension.length)) {
    const size = encoder.encode(char).length;
    if (size > room) break;
    stem += char;
    room -= size;
  }
  return stem + extension;
}

/**
 * The local file of a funding document: its `filename` (else the slug and ".md") with a final
 * ".md" made ".pdf", only the part after the last slash or backslash; an empty, "." or ".."
 * last part gives the slug and ".pdf".
 */
export function fundingDocumentFileName(document: JsonMap): string {
  const slug = textOf(document.slug).replace(_CONTROL, '');
  const given = document.filename;
  const name = given === undefined || given === null ? `${slug}.md` : textOf(given);
  const converted = name.replace(/\.md$/i, '.pdf');
  const last = converted.split(/[/\\]/).pop() ?? '';
  const cleaned = last.replace(_CONTROL, '');
  if (cleaned === '' || cleaned === '.' || cleaned === '..') {
    return _fitName(`${_lastSegment(slug)}.pdf`);
  }
  return _fitName(cleaned);
}

function _lastSegment(text: string): string {
  const last = text.split(/[/\\]/).pop() ?? '';
  return last === '.' || last === '..' || last === '' ? 'document' : last;
}

export type FundingDocument = {
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly filename: string;
  readonly available: boolean;
  readonly isMergedPack: boolean;
  readonly raw: JsonMap;
};

function _optionalText(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

/** The documents of a list answer; entries that are not maps are skipped. */
export function parseFundingDocuments(answer: unknown): FundingDocument[] {
  const results = isJsonMap(answer) ? answer.results : null;
  if (!Array.isArray(results)) return [];
  return results.filter(isJsonMap).map((raw) => ({
    slug: _optionalText(raw.slug),
    title: raw.title === undefined || raw.title === null ? 'Document' : textOf(raw.title),
    description: _optionalText(raw.description),
    filename: _optionalText(raw.filename),
    available: raw.available === true,
    isMergedPack: raw.is_merged_pack === true,
    raw,
  }));
}

export function fundingShareSubject(document: JsonMap): string {
  const title = document.title;
  return title === undefined || title === null ? 'Funding document' : textOf(title);
}
