/*
 * Pins down the pure helpers behind the About page with plain values and no rendering. The tables
 * cover how raw portal data becomes display text: figures, icon names, overrides of built-in
 * texts, filtered lists and link URIs. The last tests combine these rules in the contact tiles,
 * where a blank value removes a tile and the address falls back to a default.
 */
import { OrganisationProfile } from '../../core/organisation_profile';
import {
  aboutAddress,
  aboutFounders,
  aboutLinkUri,
  aboutName,
  aboutOrg,
  aboutOverride,
  aboutPrograms,
  cardId,
  contactTiles,
  fmt,
  programIcon,
} from './about_rules';

describe('impact figures', () => {
  // Numbers and numeric text follow the same rule: outer spaces are ignored and a plus is added
  // from 100 upwards. Fractions, absent values and words all read 0, while a negative integer is
  // kept.
  it.each([
    [99, '99'],
    [100, '100+'],
    [1520, '1520+'],
    ['250', '250+'],
    [' 42 ', '42'],
    [12.5, '0'],
    ['12.5', '0'],
    [null, '0'],
    [undefined, '0'],
    ['many', '0'],
    [-3, '-3'],
  ])('%j reads %j', (value, shown) => {
    expect(fmt(value)).toBe(shown);
  });
});

describe('programme icons', () => {
  // Matching ignores case and looks for parts of the name. The order of the checks matters:
  // 'book-cash' fits both school and wallet, and school wins. Names that fit nothing, as well as
  // empty and null ones, get the sprout.
  it.each([
    ['mortarboard', 'school'],
    ['open-book', 'school'],
    ['Cash-Coin', 'wallet'],
    ['currency-usd', 'wallet'],
    ['heart-pulse', 'medical-bag'],
    ['local_hospital', 'medical-bag'],
    ['', 'sprout'],
    [null, 'sprout'],
    ['book-cash', 'school'],
    ['tractor', 'sprout'],
  ])('%j gives %s', (name, icon) => {
    expect(programIcon(name)).toBe(icon);
  });
});

describe('the portal overrides the built-in texts', () => {
  // Blankness is judged without the outer spaces, yet a usable name is returned with them. A
  // number is not taken as a name.
  it.each([
    [{ name: 'IRVO Ghana' }, 'IRVO Ghana'],
    [{ name: '  IRVO  ' }, '  IRVO  '],
    [{ name: '   ' }, OrganisationProfile.fullName],
    [{ name: 7 }, OrganisationProfile.fullName],
    [{}, OrganisationProfile.fullName],
  ])('name %j shows %j', (org, shown) => {
    expect(aboutName(org)).toBe(shown);
  });

  it('reads an absent or null organisation as empty', () => {
    expect(aboutOrg({ organization: null })).toEqual({});
    expect(aboutOrg(null)).toEqual({});
    expect(aboutAddress(aboutOrg({}))).toBe(OrganisationProfile.defaultAddress);
    expect(aboutOverride({ mission: 'Ours' }, 'mission', 'built-in')).toBe('Ours');
  });

  it('keeps the object entries of founders and programmes in order', () => {
    // Founders mix a string with two objects, while programmes hold an object where a list
    // belongs.
    const doc = { founders: ['x', { id: 1 }, { id: '7' }], programs: { id: 1 } };
    expect(aboutFounders(doc)).toEqual([{ id: 1 }, { id: '7' }]);
    expect(aboutPrograms(doc)).toEqual([]);
    // An entry with a text id stays in the list and gets a card; it just has no id to open.
    expect(aboutFounders(doc).map(cardId)).toEqual([1, null]);
    expect(cardId({ id: 2.5 })).toBeNull();
  });
});

describe('links', () => {
  // The flag marks a mail address, which gets a mailto prefix. A bare host gets https, an existing
  // lower-case http or https scheme is left alone, and null means there is nothing to open.
  it.each([
    ['irvo.org', false, 'https://irvo.org'],
    ['http://irvo.org', false, 'http://irvo.org'],
    ['https://irvo.org/x', false, 'https://irvo.org/x'],
    ['HTTP://IRVO.ORG', false, 'https://HTTP://IRVO.ORG'],
    ['www.linkedin.com/in/x', false, 'https://www.linkedin.com/in/x'],
    ['not a link', false, null],
    ['info@irvo.org', true, 'mailto:info@irvo.org'],
  ])('%j (mail %s) opens %j', (value, mail, uri) => {
    expect(aboutLinkUri(value, mail)).toBe(uri);
  });

  it('shows only the Location tile when the contact values are blank', () => {
    const tiles = contactTiles({ email: ' ', donation_email: '', phone: '  ', website: '' });
    expect(tiles.map((t) => t.title)).toEqual(['Location']);
    // Location remains without any stored address because it has a default, and it carries no
    // link.
    expect(tiles[0]).toMatchObject({ subtitle: OrganisationProfile.defaultAddress, opens: null });
  });

  it('lists every contact tile in order, trimmed, with its link', () => {
    // The spaces around the first address check that the subtitle and the link are both built from
    // the trimmed value.
    const tiles = contactTiles({
      email: ' info@irvo.org ',
      donation_email: 'give@irvo.org',
      phone: '+233 20 000 0000',
      website: 'irvo.org',
      address: 'Kalpohin, Tamale',
    });
    // The order is part of the expectation, as the page draws the tiles in the order returned.
    // Phone and Location have no link, so their tiles cannot be pressed.
    expect(tiles.map((t) => [t.title, t.subtitle, t.opens])).toEqual([
      ['General Contact', 'info@irvo.org', 'mailto:info@irvo.org'],
      ['Donation Inquiries', 'give@irvo.org', 'mailto:give@irvo.org'],
      ['Phone', '+233 20 000 0000', null],
      ['Website', 'irvo.org', 'https://irvo.org'],
      ['Location', 'Kalpohin, Tamale', null],
    ]);
  });
});
