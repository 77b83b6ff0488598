/*
 * Checks the downloads folder against an in-memory file system: which name a file gets, that a
 * second write replaces the first, and what emptying the folder removes. The tests mostly compare
 * the whole snapshot, so a stray file anywhere would fail them too.
 */
import { MemoryFileSystem } from '../platform/memory';
import {
  clearDownloads,
  downloadFileName,
  DOWNLOADS_FOLDER,
  downloadsDirectory,
  writeDownload,
} from './downloads';

const FOLDER = `/memory/tmp/${DOWNLOADS_FOLDER}`;

describe('the downloads folder', () => {
  // Both kinds of slash separate folders, so the backslash case ends as `outbox.json` inside the
  // downloads folder. Names with nothing usable after the last separator fall back to `download`.
  it.each([
    ['certificate_IRVO-1.pdf', 'certificate_IRVO-1.pdf'],
    ['reports/2024/data.csv', 'data.csv'],
    ['..\\..\\outbox.json', 'outbox.json'],
    ['reports/', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
  ])('writes %j under %j', async (name, expected) => {
    expect(downloadFileName(name)).toBe(expected);
    const files = new MemoryFileSystem();
    // The four bytes are the ASCII codes of `%PDF`, which is how the snapshot shows them as text.
    const path = await writeDownload(files, name, new Uint8Array([37, 80, 68, 70]));
    expect(path).toBe(`${FOLDER}/${expected}`);
    expect(files.snapshot()).toEqual({ [path]: '%PDF' });
  });

  it('replaces a file of the same name', async () => {
    const files = new MemoryFileSystem();
    // The old content is longer than the new on purpose: a write that did not truncate would leave
    // its tail behind `new`.
    await writeDownload(files, 'data.csv', new TextEncoder().encode('old, longer'));
    await writeDownload(files, 'x/data.csv', new TextEncoder().encode('new'));
    expect(files.snapshot()).toEqual({ [`${FOLDER}/data.csv`]: 'new' });
  });

  it('is emptied whole, and nothing else of the temporary directory', async () => {
    const files = new MemoryFileSystem({
      files: { '/memory/tmp/other.txt': 'kept', '/memory/documents/irvo_field_outbox.json': '[]' },
    });
    await writeDownload(files, 'a.pdf', new Uint8Array([1]));
    await writeDownload(files, 'b.png', new Uint8Array([2]));
    await clearDownloads(files);
    expect(Object.keys(files.snapshot())).toEqual([
      '/memory/documents/irvo_field_outbox.json',
      '/memory/tmp/other.txt',
    ]);
    // `downloadsDirectory` makes the folder before it is listed, so this check does not depend on
    // emptying having kept it.
    expect(await files.list(await downloadsDirectory(files))).toEqual([]);
  });

  it('a failed emptying leaves the files and fails nothing', async () => {
    const files = new MemoryFileSystem();
    await writeDownload(files, 'a.pdf', new Uint8Array([1]));
    files.failNext('emptyDirectory');
    await expect(clearDownloads(files)).resolves.toBeUndefined();
    expect(Object.keys(files.snapshot())).toEqual([`${FOLDER}/a.pdf`]);
  });
});
