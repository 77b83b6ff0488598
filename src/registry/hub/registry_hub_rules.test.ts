/*
 * Checks which tiles the registry hub draws for given rights, search text and picked sections, and
 * how the hub's model takes a section pick and a typed search. The visibility cases call the pure
 * rules directly and compare short text lines, one for each drawn section. The model cases drive
 * `RegistryHubModel` without a screen: an async function that returns the pick takes the place of
 * the picker, and the search delay runs on fake timers. Each model case builds its own model, so
 * no state passes between them.
 */
import type { JsonMap } from '../../core/json';
import { RegistryHubModel } from './registry_hub_model';
import { type HubAccess, hubEmptyText, visibleHubSections } from './registry_hub_rules';

const ALL = new Set(['all']);

/**
 * Folds each drawn section into one line such as `Agriculture: Farmers, Cooperatives`, so one
 * comparison covers the sections, their tiles and the order of both.
 */
function drawn(access: HubAccess, search = '', sections: ReadonlySet<string> = ALL) {
  return visibleHubSections(access, search, sections).map(
    (d) => `${d.section.label}: ${d.tiles.map((t) => t.title).join(', ')}`,
  );
}

/**
 * Only the certificate rights are granted here, so any other tile that needs a right stays hidden
 * when this map is used.
 */
const certificateRights: JsonMap = {
  permissions: { 'certificates.certificate': { view: true, add: true } },
  audience: 'staff',
  has_employee_profile: true,
};

describe('hub visibility', () => {
  // Each row gives the title, access, search text, picked sections and expected lines. Rows with
  // `user: {}` carry no permissions map, which lets every view right pass, so those rows test the
  // narrowing by search and section.
  it.each<[string, HubAccess, string, ReadonlySet<string>, string[]]>([
    [
      'a staff user whose map grants nothing sees only the recycle bin',
      { user: { permissions: {} }, certificatesEnabled: true, audience: 'staff' },
      '',
      ALL,
      ['Access control: Recycle bin'],
    ],
    [
      'a non-staff user with the same map sees nothing',
      { user: { permissions: {} }, certificatesEnabled: true, audience: 'public' },
      '',
      ALL,
      [],
    ],
    [
      'with the certificates module off no certificate tile shows',
      { user: certificateRights, certificatesEnabled: false, audience: 'staff' },
      '',
      ALL,
      ['Access control: Recycle bin'],
    ],
    [
      'with the module on and the add right all three show',
      { user: certificateRights, certificatesEnabled: true, audience: 'staff' },
      '',
      ALL,
      ['Certificates: Certificates, Generate, Verify Certificate', 'Access control: Recycle bin'],
    ],
    [
      '"student" shows the Students tile alone',
      { user: {}, certificatesEnabled: true, audience: 'staff' },
      'student',
      ALL,
      ['Programme registry: Students'],
    ],
    [
      '"agriculture" shows the whole section',
      { user: {}, certificatesEnabled: true, audience: 'staff' },
      '  Agriculture ',
      ALL,
      ['Agriculture: Farmers, Cooperatives'],
    ],
    [
      '"programme registry students" shows nothing: the section test does not join',
      { user: {}, certificatesEnabled: true, audience: 'staff' },
      'programme registry students',
      ALL,
      [],
    ],
    [
      '"insights" shows every tile of the section',
      { user: {}, certificatesEnabled: true, audience: 'staff' },
      'insights',
      ALL,
      ['Insights: Impact Report, Relationships, Export Centre'],
    ],
    [
      '"report" shows only the impact report',
      { user: {}, certificatesEnabled: true, audience: 'staff' },
      'report',
      ALL,
      ['Insights: Impact Report'],
    ],
    [
      'the Financial section and "students" show nothing',
      { user: {}, certificatesEnabled: true, audience: 'staff' },
      'students',
      new Set(['financial']),
      [],
    ],
  ])('%s', (_what, access, search, sections, expected) => {
    expect(drawn(access, search, sections)).toEqual(expected);
  });

  it('without a permissions map shows every tile but Generate, and the bin only to staff', () => {
    const tiles = (audience: string) =>
      visibleHubSections({ user: {}, certificatesEnabled: true, audience }, '', ALL).flatMap((d) =>
        d.tiles.map((t) => t.title),
      );
    // The hub has 26 tiles: without Generate, which needs an add right, staff see 25, and without
    // the recycle bin other audiences see 24. A new tile changes both counts.
    expect(tiles('staff')).toHaveLength(25);
    expect(tiles('staff')).not.toContain('Generate');
    expect(tiles('donor')).not.toContain('Recycle bin');
    expect(tiles('donor')).toHaveLength(24);
  });

  it.each([
    ['', 'No registry modules are available for your account.'],
    ['  ', 'No registry modules are available for your account.'],
    ['x', 'No modules match your search.'],
  ])('the empty text for the search %p', (search, text) => {
    expect(hubEmptyText(search)).toBe(text);
  });
});

describe('hub section picker and search', () => {
  it.each<[string, Set<string> | undefined, string[]]>([
    ['a dismissal changes nothing', undefined, ['agriculture']],
    ['an empty pick gives all', new Set(), ['all']],
    ['a pick holding all gives all', new Set(['all', 'financial']), ['all']],
    ['a pick of two keeps them', new Set(['financial', 'insights']), ['financial', 'insights']],
  ])('%s', async (_what, answer, expected) => {
    const model = new RegistryHubModel();
    // Starting from a narrowed pick tells a dismissal, which must keep `agriculture`, apart from
    // an empty pick, which must go back to `all`.
    await model.pickSections(async () => new Set(['agriculture']));
    let offered: string[] = [];
    await model.pickSections(async (options, selected) => {
      offered = options.map((o) => o.value);
      expect([...selected]).toEqual(['agriculture']);
      return answer;
    });
    // Nine options are `all` plus the eight real sections; `offered` would still be empty here if
    // the picker had not been called.
    expect(offered[0]).toBe('all');
    expect(offered).toHaveLength(9);
    expect([...model.state.sections]).toEqual(expected);
    expect(model.isAllSections).toBe(expected.length === 1 && expected[0] === 'all');
  });

  it('clearing returns to all', async () => {
    const model = new RegistryHubModel();
    await model.pickSections(async () => new Set(['agriculture']));
    model.clearSections();
    expect(model.isAllSections).toBe(true);
  });

  it('applies the search 350 ms after the last change, and never after dispose', () => {
    jest.useFakeTimers();
    try {
      const model = new RegistryHubModel();
      model.searchChanged('st');
      jest.advanceTimersByTime(300);
      model.searchChanged('stu');
      // After this step 649 ms have passed since `st` but only 349 since `stu`, so an empty search
      // proves that the second change restarted the wait.
      jest.advanceTimersByTime(349);
      expect(model.state.search).toBe('');
      jest.advanceTimersByTime(1);
      expect(model.state.search).toBe('stu');
      model.searchChanged('farm');
      model.dispose();
      jest.advanceTimersByTime(1000);
      expect(model.state.search).toBe('stu');
    } finally {
      // Real timers come back even when an expectation throws, or later tests would wait on a
      // faked clock.
      jest.useRealTimers();
    }
  });
});
