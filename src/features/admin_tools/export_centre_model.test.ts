/*
 * Checks the export rules with tables of inputs, then drives the export model against a test
 * portal with file sharing held in memory. Each model test calls `open()`, which signs in a staff
 * world, builds the model on it and collects the model's messages in one shared array. `afterEach`
 * empties that array and closes the world, so it depends on `open()` having run. Faults and the
 * online flag are switched between steps, which makes the order of the lines within a test matter.
 */
import type { TestPortal } from '../../../portal/test_server';
import { MemoryFileSharing } from '../../platform/memory';
import {
  closeWorld,
  openSignedInWorld,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { buildExportCentreDeps } from './admin_tools_deps';
import { ExportCentreModel } from './export_centre_model';
import {
  availableDatasets,
  datasetCaption,
  datasetKey,
  datasetsDocument,
  EXPORT_NOTHING_TICKED,
  EXPORT_OFFLINE_TEXT,
  exportBody,
  exportFileName,
  selectAllTicked,
} from './export_centre_rules';

describe('export-centre rules', () => {
  // Both kinds of slash split the name. 'reports/' splits into 'reports' and '', and the empty
  // last part leads to the default name, whose extension is the chosen format.
  it.each([
    ['reports/2024/data.xlsx', 'xlsx', 'data.xlsx'],
    ['a\\b\\data.csv', 'csv', 'data.csv'],
    [undefined, 'csv', 'irvo_export.csv'],
    ['', 'xlsx', 'irvo_export.xlsx'],
    ['reports/', 'csv', 'irvo_export.csv'],
    ['..', 'csv', 'irvo_export.csv'],
    ['.', 'csv', 'irvo_export.csv'],
    ['bad\u0007name.csv', 'csv', 'irvo_export.csv'],
  ])('the portal name %j saves as %j', (name, format, saved) => {
    expect(exportFileName(name, format)).toBe(saved);
  });

  // The stored document keeps what the portal sent, while the offer is filtered: of `{ key: 'a' }`
  // and 'x' both are stored, but only the first is a map and counts. `{ count: 2 }` has no
  // "results", so the map itself is looked at, and as it is not a list it offers 0.
  it.each([
    [[{ key: 'a' }], { results: [{ key: 'a' }] }, 1],
    [{ results: [{ key: 'a' }, 'x'] }, { results: [{ key: 'a' }, 'x'] }, 1],
    [{ count: 2 }, { count: 2 }, 0],
    [null, { results: null }, 0],
  ])('the answer %j is stored as %j and offers %i datasets', (answer, stored, count) => {
    expect(datasetsDocument(answer)).toEqual(stored);
    expect(availableDatasets(datasetsDocument(answer))).toHaveLength(count);
  });

  // The key falls back from `key` to `name`, the caption from `label` to `name` to `key`. An entry
  // with none of them still gets a caption, but its key is '', which the model's `toggle` ignores.
  it.each([
    [{ key: 'k', name: 'n', label: 'L' }, 'k', 'L'],
    [{ name: 'n' }, 'n', 'n'],
    [{ key: 'k' }, 'k', 'k'],
    [{}, '', 'Unknown'],
  ])('dataset %j has the key %j and the caption %j', (entry, key, caption) => {
    expect([datasetKey(entry), datasetCaption(entry)]).toEqual([key, caption]);
  });

  // The rule compares counts: `{ key: 'a' }` and `{}` are two datasets against one tick, so the
  // result is false. With no datasets, 0 equals 0, yet the box stays unticked.
  it.each([
    [[{ key: 'a' }, { key: 'b' }], ['a', 'b'], true],
    [[{ key: 'a' }, { key: 'b' }], ['a'], false],
    [[{ key: 'a' }, {}], ['a'], false],
    [[], [], false],
  ])('"Select All" over %j with %j ticked is %s', (datasets, selected, ticked) => {
    expect(selectAllTicked(datasets, selected)).toBe(ticked);
  });

  // The modules keep the order given, 'b' before 'a', and a date that is null or '' leaves its
  // field out of the body altogether.
  it.each([
    [['b', 'a'], 'csv', null, null, { modules: ['b', 'a'], export_format: 'csv' }],
    [
      ['a'],
      'xlsx',
      '2024-01-05',
      '',
      { modules: ['a'], export_format: 'xlsx', date_from: '2024-01-05' },
    ],
  ])('the body of %j as %s', (modules, format, from, to, body) => {
    expect(exportBody(modules, format, from, to)).toEqual(body);
  });
});

describe('ExportCentreModel', () => {
  let opened: { portal: TestPortal; world: SyncWorld };
  let sharing: MemoryFileSharing;
  const messages: string[] = [];

  async function open() {
    opened = await openSignedInWorld(STAFF);
    const { world } = opened;
    sharing = new MemoryFileSharing();
    const model = new ExportCentreModel(
      buildExportCentreDeps(
        {
          session: world.session,
          store: world.store,
          repo: world.repo,
          engine: world.engine,
          // A fixed clock makes the test independent of the day it runs on; months count from 0,
          // so 11 is December.
          now: () => new Date(2026, 11, 27),
        },
        { files: world.files, sharing },
      ),
    );
    model.attach({ showMessage: (text) => messages.push(text) });
    return model;
  }

  afterEach(async () => {
    // Emptied in place, because the `showMessage` callbacks push into this same array.
    messages.length = 0;
    await closeWorld(opened);
  });

  it('asks for a tick first, then shares the file under its last path component', async () => {
    const model = await open();
    await model.load();
    // With nothing ticked the export stops before any download, which is why exactly one file has
    // been shared by the end of the test.
    await model.export();
    expect(messages).toEqual([EXPORT_NOTHING_TICKED]);
    model.toggle('donors');
    model.toggle('students');
    model.setFormat('csv');
    await model.export();
    expect(sharing.shared).toHaveLength(1);
    const [file] = sharing.shared;
    expect(file.path).toMatch(/\/data\.csv$/);
    expect(file.subject).toBe('IRVO Export - data.csv');
    expect(file.mimeType).toContain('text/csv');
    // Reads the file back from the path that was shared, so the saving step is checked too. The
    // rows come in the order ticked, donors before students.
    expect(Buffer.from(await opened.world.files.readBytes(file.path)).toString()).toMatch(
      /^dataset,rows\ndonors,\d+\nstudents,\d+\n$/,
    );
    expect(model.state.busy).toBe(false);
  });

  it('"Select All" ticks every keyed dataset and unticks them all again', async () => {
    const model = await open();
    await model.load();
    model.toggleAll();
    expect(model.state.selected).toEqual(['students', 'donors', 'donations', 'projects']);
    expect(model.allTicked).toBe(true);
    model.toggleAll();
    expect(model.state.selected).toEqual([]);
  });

  it('a refused export shows the portal’s detail and keeps the form', async () => {
    const model = await open();
    await model.load();
    // Set after `load()` has finished, so that the refusal meets the export and not the request
    // for the datasets.
    opened.portal.fault({
      mode: 'custom',
      status: 400,
      contentType: 'application/json',
      body: '{"detail":"Too many rows."}',
    });
    model.toggle('students');
    await model.export();
    expect(messages).toEqual(['Too many rows.']);
    expect(model.state.selected).toEqual(['students']);
  });

  it('offline: the stored datasets, the offline text without them, and an export that says why it failed', async () => {
    const model = await open();
    // Nothing has been stored yet at this point, so going offline leaves the model with no
    // document and only the offline text.
    opened.world.session.isOnline = false;
    await model.load();
    expect(model.state.error).toBe(EXPORT_OFFLINE_TEXT);
    opened.world.session.isOnline = true;
    await model.load();
    // A second model starts with empty state, so the four datasets it shows offline must come from
    // what the first one stored.
    const fresh = new ExportCentreModel(
      buildExportCentreDeps(
        {
          session: opened.world.session,
          store: opened.world.store,
          repo: opened.world.repo,
          engine: opened.world.engine,
          now: () => new Date(),
        },
        { files: opened.world.files, sharing },
      ),
    );
    fresh.attach({ showMessage: (text) => messages.push(text) });
    opened.world.session.isOnline = false;
    await fresh.bootstrap();
    expect(fresh.datasets).toHaveLength(4);
    fresh.toggle('students');
    // `export()` does not look at the online flag itself; it tries the download and reports the
    // failure.
    opened.portal.fault({ mode: 'drop' });
    await fresh.export();
    // Only the number of messages is checked, not the wording for a dropped connection.
    expect(messages.length).toBe(1);
    expect(fresh.state.selected).toEqual(['students']);
  });

  it('an empty datasets body shows no datasets and no error', async () => {
    const model = await open();
    await fetch(`${opened.portal.baseUrl}/__test/exports/form`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ datasets: 'empty' }),
    });
    await model.load();
    expect([model.datasets, model.state.error]).toEqual([[], null]);
    // A missing answer is stored as `results: null`, which still counts as a document; that is why
    // the model shows an empty list and no error.
    expect(await opened.world.store.loadDocument('export_datasets')).toEqual({ results: null });
  });
});
