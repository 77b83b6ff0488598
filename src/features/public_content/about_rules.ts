// What the About screen reads of the portal's about document, and the built-in fallbacks.
import { isJsonMap, type JsonMap, textOf } from '../../core/json';
import { OrganisationProfile } from '../../core/organisation_profile';

export function aboutOrg(doc: JsonMap | null | undefined): JsonMap {
  const org = doc?.organization;
  return isJsonMap(org) ? org : {};
}

export function aboutImpact(doc: JsonMap | null | undefined): JsonMap {
  const impact = doc?.impact;
  return isJsonMap(impact) ? impact : {};
}

function _objects(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function aboutFounders(doc: JsonMap | null | undefined): JsonMap[] {
  return _objects(doc?.founders);
}

export function aboutPrograms(doc: JsonMap | null | undefined): JsonMap[] {
  return _objects(doc?.programs);
}

/** The portal's text when it is a text that is not blank (shown untrimmed), else the fallback. */
export function aboutOverride(org: JsonMap, key: string, fallback: string): string {
  const value = org[key];
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export function aboutName(org: JsonMap): string {
  return aboutOverride(org, 'name', OrganisationProfile.fullName);
}

export function aboutAddress(org: JsonMap): string {
  return aboutOverride(org, 'address', OrganisationProfile.defaultAddress);
}

/** The address a link opens: mailto for e-mail, else https:// unless it starts with "http". */
export function aboutLinkUri(value: string, mail = false): string | null {
  if (mail) return `mailto:${encodeURI(value)}`;
  const uri = value.startsWith('http') ? value : `https://${value}`;
  return /\s/.test(uri.trim()) || uri.trim() === 'https://' ? null : uri.trim();
}

/** An impact figure: below 100 as it is, 100 or more with "+"; what is no whole number is 0. */
export function fmt(value: unknown): string {
  let n: number;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else {
    const text = textOf(value).trim();
    n = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return n >= 100 ? `${n}+` : `${n}`;
}

export type ProgramIcon = 'school' | 'wallet' | 'medical-bag' | 'sprout';

/** The first matching rule wins. */
export function programIcon(name: unknown): ProgramIcon {
  const text = textOf(name).toLowerCase();
  if (text.includes('mortarboard') || text.includes('book')) return 'school';
  if (text.includes('cash') || text.includes('wallet') || text.includes('currency'))
    return 'wallet';
  if (text.includes('heart') || text.includes('hospital') || text.includes('health'))
    return 'medical-bag';
  return 'sprout';
}

/** A card's id when it is an integer; a numeric text opens nothing. */
export function cardId(row: JsonMap): number | null {
  return typeof row.id === 'number' && Number.isInteger(row.id) ? row.id : null;
}

export const IMPACT_FIGURES: readonly (readonly [key: string, caption: string])[] = [
  ['individuals_trained', 'Individuals trained through workshops and training programs'],
  ['total_cooperatives', 'Farmer cooperatives supported across communities'],
  ['students_scholarships', 'Students awarded full education scholarships'],
  ['farmers_supported', 'Farmers supported and empowered'],
  ['community_members_reached', 'Community members reached through outreach programs'],
  ['successful_projects', 'Successful community projects and initiatives'],
];

export type ContactTile = {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  /** The address a tap opens, or none. */
  readonly opens: string | null;
};

export function contactTiles(org: JsonMap): ContactTile[] {
  const tiles: ContactTile[] = [];
  const trimmed = (key: string) =>
    typeof org[key] === 'string' ? (org[key] as string).trim() : '';
  const email = trimmed('email');
  if (email)
    tiles.push({
      icon: 'email-outline',
      title: 'General Contact',
      subtitle: email,
      opens: aboutLinkUri(email, true),
    });
  const donation = trimmed('donation_email');
  if (donation)
    tiles.push({
      icon: 'hand-heart-outline',
      title: 'Donation Inquiries',
      subtitle: donation,
      opens: aboutLinkUri(donation, true),
    });
  const phone = trimmed('phone');
  if (phone) tiles.push({ icon: 'phone-outline', title: 'Phone', subtitle: phone, opens: null });
  const website = trimmed('website');
  if (website)
    tiles.push({ icon: 'web', title: 'Website', subtitle: website, opens: aboutLinkUri(website) });
  tiles.push({
    icon: 'map-marker-outline',
    title: 'Location',
    subtitle: aboutAddress(org),
    opens: null,
  });
  return tiles;
}
