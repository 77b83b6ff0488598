/*
 * Checks the exact text an opportunity is shared as and what the user is told afterwards. The
 * formatting cases give the expected lines and join them, so the blank lines around the link and
 * the closing line are compared too. The sharing cases run shareOpportunity with an in-memory
 * sharing target, whose outcome the test sets, and a real snack bus, whose messages a listener
 * collects.
 */
import { IrvoSnackBus } from '../../core/irvo_snack';
import type { JsonMap } from '../../core/json';
import { COPIED_TO_CLIPBOARD } from '../../kit/clipboard_copy';
import { MemoryTextSharing } from '../../platform/memory';
import { formatOpportunityShareText, shareOpportunity } from './opportunity_share';

describe('formatOpportunityShareText', () => {
  // An absent or null name becomes 'Opportunity', while an empty one stays and leaves the first
  // line empty. A fact that is empty after trimming loses its whole line, label included, and the
  // blank line before "Apply:" appears only together with a link.
  it.each<[string, JsonMap, string[]]>([
    ['only a name', { name: 'Chevening' }, ['Chevening', '', 'Shared via IRVO']],
    ['an empty map', {}, ['Opportunity', '', 'Shared via IRVO']],
    ['a null name', { name: null }, ['Opportunity', '', 'Shared via IRVO']],
    ['an empty name keeps an empty first line', { name: '' }, ['', '', 'Shared via IRVO']],
    [
      'every fact and a link',
      {
        name: ' Chevening Scholarship ',
        type: 'scholarship',
        type_display: 'Scholarship',
        category_display: 'Masters',
        country: 'United Kingdom',
        funding_type: 'full',
        funding_type_display: 'Fully funded',
        deadline: '2026-12-28',
        link: 'https://example.org/opportunities/12',
      },
      [
        'Chevening Scholarship',
        'Type: Scholarship',
        'Category: Masters',
        'Country: United Kingdom',
        'Funding: Fully funded',
        'Deadline: 2026-12-28',
        '',
        'Apply: https://example.org/opportunities/12',
        '',
        'Shared via IRVO',
      ],
    ],
    [
      'codes stand in for absent or null display keys',
      {
        name: 'X',
        type: 'internship',
        category: 'phd',
        category_display: null,
        funding_type: 'partial',
      },
      ['X', 'Type: internship', 'Category: phd', 'Funding: partial', '', 'Shared via IRVO'],
    ],
    [
      'a present but empty display key leaves the line out',
      { name: 'X', type: 'scholarship', type_display: '' },
      ['X', '', 'Shared via IRVO'],
    ],
    [
      'blank values leave their lines out; deadline and link as stored',
      { name: 'X', country: '   ', deadline: '31/12/2026', link: 'www.example.org/apply' },
      ['X', 'Deadline: 31/12/2026', '', 'Apply: www.example.org/apply', '', 'Shared via IRVO'],
    ],
  ])('%s', (_name, record, lines) => {
    const text = formatOpportunityShareText(record);
    expect(text).toBe(lines.join('\n'));
    expect(text.endsWith('\n')).toBe(false);
  });
});

describe('shareOpportunity', () => {
  // Only 'copied' brings a message.
  it.each<['shared' | 'copied' | 'dismissed', string[]]>([
    ['shared', []],
    ['dismissed', []],
    ['copied', [COPIED_TO_CLIPBOARD]],
  ])('hands the text alone over; when %s the messages are %j', async (outcome, messages) => {
    const textSharing = new MemoryTextSharing();
    textSharing.outcome = outcome;
    const snackBus = new IrvoSnackBus();
    const shown: string[] = [];
    // Registered before the call, so a message shown while sharing runs is recorded. The bus may
    // notify with nothing current, and such a call adds nothing.
    snackBus.addListener(() => {
      if (snackBus.current) shown.push(snackBus.current.message);
    });
    await shareOpportunity({ textSharing, snackBus }, { name: 'Chevening' });
    expect(textSharing.shared).toEqual(['Chevening\n\nShared via IRVO']);
    expect(shown).toEqual(messages);
    // With no current message this would be undefined and fail, so the check also shows that the
    // message is still up.
    if (outcome === 'copied') expect(snackBus.current?.severity).toBeNull();
  });
});
