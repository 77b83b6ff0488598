// Shared Jest cases every FileSystem adapter must pass (the web one under fake-indexeddb).
import { type FileSystem, joinPath } from '../platform/types';

/**
 * Registers its cases when called, so an adapter's test file calls it while Jest is collecting
 * tests. The factory must hand back empty storage, because several cases compare a directory's
 * whole listing.
 */
export function describeFileSystemContract(
  name: string,
  make: () => Promise<{ files: FileSystem; dispose?: () => Promise<void> }>,
): void {
  describe(`${name} (file system contract)`, () => {
    let files: FileSystem;
    let dispose: (() => Promise<void>) | undefined;
    let docs: string;

    // The factory runs before each case, which lets cases reuse file names without seeing one
    // another's files.
    beforeEach(async () => {
      ({ files, dispose } = await make());
      docs = await files.documentsDirectory();
    });

    afterEach(async () => {
      await dispose?.();
    });

    it('has existing, distinct documents and temporary directories', async () => {
      const tmp = await files.temporaryDirectory();
      expect(tmp).not.toBe(docs);
      expect(await files.exists(docs)).toBe(true);
      expect(await files.exists(tmp)).toBe(true);
    });

    // The longer text goes in first to expose an adapter that overwrites without truncating:
    // '{"a":1}' would then read back with 'longer text that must…' still behind it. The empty row
    // checks that '' counts as content rather than as a missing file, and the last row has
    // characters of several UTF-8 bytes.
    it.each([
      ['plain text', '{"a":1}'],
      ['empty text', ''],
      ['non-ASCII text', 'Ñandú — 日本 🌍'],
    ])('writes and reads back %s whole', async (_label, text) => {
      const path = joinPath(docs, 'irvo_field_a.json');
      await files.writeText(path, 'a much longer text that must be replaced entirely');
      await files.writeText(path, text);
      expect(await files.readText(path)).toBe(text);
    });

    it('writes and reads bytes', async () => {
      const path = joinPath(docs, 'blob.bin');
      // Values that a detour through text would damage: 255 and 128 are not valid UTF-8 on their
      // own, and 10 and 13 are line-ending bytes.
      const bytes = new Uint8Array([0, 255, 10, 13, 128]);
      await files.writeBytes(path, bytes);
      expect(Array.from(await files.readBytes(path))).toEqual([0, 255, 10, 13, 128]);
    });

    // Reading and deleting differ on purpose here: a reader has to learn that there is no content,
    // while a delete has already reached its goal.
    it('rejects reading a missing file and ignores deleting one', async () => {
      const path = joinPath(docs, 'missing.json');
      await expect(files.readText(path)).rejects.toThrow();
      await expect(files.delete(path)).resolves.toBeUndefined();
      expect(await files.exists(path)).toBe(false);
    });

    it('deletes a file', async () => {
      const path = joinPath(docs, 'gone.json');
      await files.writeText(path, 'x');
      expect(await files.exists(path)).toBe(true);
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
    });

    // Replacing in one call is what lets a writer prepare a .tmp file and swap it in; the
    // temporary name must be gone afterwards.
    it('renames onto an existing target, replacing it', async () => {
      const target = joinPath(docs, 'irvo_field_b.json');
      const temp = `${target}.tmp`;
      await files.writeText(target, 'old');
      await files.writeText(temp, 'new');
      await files.rename(temp, target);
      expect(await files.readText(target)).toBe('new');
      expect(await files.exists(temp)).toBe(false);
    });

    // Catches an adapter that clears the target before it has found the source, which would lose
    // the old content on a failed rename.
    it('rejects renaming a missing file and leaves the target alone', async () => {
      const target = joinPath(docs, 'kept.json');
      await files.writeText(target, 'kept');
      await expect(files.rename(joinPath(docs, 'nope.tmp'), target)).rejects.toThrow();
      expect(await files.readText(target)).toBe('kept');
    });

    // Bare names are expected, not paths, and in no set order, hence the sort. The file in the
    // temporary directory must not show up.
    it('lists the names of the files directly inside a directory', async () => {
      const tmp = await files.temporaryDirectory();
      await files.writeText(joinPath(docs, 'irvo_field_list_x.json'), '[]');
      await files.writeText(joinPath(docs, 'irvo_field_outbox.json'), '[]');
      await files.writeText(joinPath(tmp, 'elsewhere.txt'), 'x');
      expect((await files.list(docs)).sort()).toEqual([
        'irvo_field_list_x.json',
        'irvo_field_outbox.json',
      ]);
    });

    it('makes a directory with its missing parents, and again without harm', async () => {
      const folder = joinPath(joinPath(await files.temporaryDirectory(), 'downloads'), 'inner');
      await files.makeDirectory(folder);
      await files.makeDirectory(folder);
      await files.writeText(joinPath(folder, 'a.pdf'), 'x');
      expect(await files.list(folder)).toEqual(['a.pdf']);
    });

    it('empties a directory, nested files too, and leaves everything outside it', async () => {
      const tmp = await files.temporaryDirectory();
      const folder = joinPath(tmp, 'downloads');
      const inner = joinPath(folder, 'inner');
      await files.makeDirectory(inner);
      await files.writeText(joinPath(folder, 'certificate.pdf'), 'x');
      await files.writeText(joinPath(inner, 'data.csv'), 'y');
      await files.writeText(joinPath(tmp, 'kept.txt'), 'z');
      // Shares the prefix 'downloads' with the emptied folder, so an adapter that matches paths by
      // prefix without the separator would wrongly delete it.
      await files.writeText(joinPath(tmp, 'downloads_kept.txt'), 'z');
      await files.emptyDirectory(folder);
      expect(await files.exists(joinPath(folder, 'certificate.pdf'))).toBe(false);
      expect(await files.exists(joinPath(inner, 'data.csv'))).toBe(false);
      expect((await files.list(tmp)).sort()).toEqual(['downloads_kept.txt', 'kept.txt']);
      // The folder must stay usable: this write comes with no new makeDirectory call.
      await files.writeText(joinPath(folder, 'again.pdf'), 'x');
      expect(await files.list(folder)).toEqual(['again.pdf']);
    });

    // Lets callers clear a folder without first checking that it was ever made.
    it('empties a missing directory without failing', async () => {
      const folder = joinPath(await files.temporaryDirectory(), 'never_made');
      await expect(files.emptyDirectory(folder)).resolves.toBeUndefined();
    });
  });
}
