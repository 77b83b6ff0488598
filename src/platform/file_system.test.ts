/*
 * Runs the native file system against a fake file module whose disk is two sets of decoded paths,
 * one for files and one for directories. The fake decodes a URI before looking it up, so raw and
 * percent-encoded spellings reach the same entry, while its listings return encoded names that the
 * code under test has to decode. Each case starts from the same three files and one directory.
 */
import { createFileSystem } from './file_system';

// The native file module at its boundary: a File or Directory takes its file:// URI with raw or
// percent-encoded characters alike (as Android's URI parsing does), `Paths.info` parses the
// URI strictly, and listed entries come back as encoded URIs.
const mockDisk = { files: new Set<string>(), directories: new Set<string>() };
// Jest lifts this call above the imports and lets the factory name outer variables only when they
// begin with "mock". The factory merely defines classes and functions; mockDisk is first read when
// one of them runs, after it has been initialised.
jest.mock('expo-file-system', () => {
  // Only a percent sign followed by two hex digits is decoded, so "100% done.txt" stays as it is
  // and "100%25%20done.txt" gives the same path.
  const pathOf = (uri: string) =>
    uri
      .replace(/^file:\/\//, '')
      .replace(/\/$/, '')
      .replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.files.has(pathOf(this.uri));
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    delete() {
      mockDisk.files.delete(pathOf(this.uri));
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockDisk.directories.has(pathOf(this.uri));
    }
    list() {
      const dir = pathOf(this.uri);
      // Keeps direct children only: under irvo_downloads, "inner" is an entry but "inner/data.csv"
      // is not.
      const child = (path: string) =>
        path.startsWith(`${dir}/`) && !path.slice(dir.length + 1).includes('/');
      const uri = (path: string) => `file://${path.split('/').map(encodeURIComponent).join('/')}`;
      return [
        ...[...mockDisk.directories].filter(child).map((path) => new Directory(uri(path))),
        ...[...mockDisk.files].filter(child).map((path) => new File(uri(path))),
      ];
    }
    create(options: { intermediates?: boolean; idempotent?: boolean }) {
      const path = pathOf(this.uri);
      const parent = path.slice(0, path.lastIndexOf('/'));
      if (mockDisk.directories.has(path) && !options.idempotent) throw new Error('exists');
      if (!mockDisk.directories.has(parent) && !options.intermediates) throw new Error('no parent');
      // Adds the folder and its parents: /a/b adds /a/b, then /a, and stops at the empty string.
      for (let at = path; at.length > 1; at = at.slice(0, at.lastIndexOf('/'))) {
        mockDisk.directories.add(at);
      }
    }
    delete() {
      const path = pathOf(this.uri);
      // The slash after the path keeps a sibling with a longer name, such as irvo_downloads2, from
      // being deleted too.
      for (const set of [mockDisk.files, mockDisk.directories])
        for (const known of [...set])
          if (known === path || known.startsWith(`${path}/`)) set.delete(known);
    }
  }
  const Paths = {
    // An existence check built on this function would throw for the raw names with spaces in the
    // cases below.
    info(uri: string) {
      // A raw space, or a "%" that starts no escape, is not a URI.
      if (/\s|%(?![0-9A-Fa-f]{2})/.test(uri)) {
        throw new TypeError(`Illegal character in path: ${uri}`);
      }
      const path = pathOf(uri);
      return { exists: mockDisk.files.has(path) || mockDisk.directories.has(path) };
    },
  };
  return { File, Directory, Paths };
});

const DOCS = 'file:///data/user/0/org.irvo.mobile/files';
const CACHE = 'file:///data/user/0/org.irvo.mobile/cache';

beforeEach(() => {
  mockDisk.files = new Set([
    '/data/user/0/org.irvo.mobile/files/irvo_field_outbox.json',
    '/data/user/0/org.irvo.mobile/files/Certificate IRVO-2026-001.pdf',
    '/data/user/0/org.irvo.mobile/files/100% done.txt',
  ]);
  mockDisk.directories = new Set(['/data/user/0/org.irvo.mobile/files']);
});

describe('the native file system', () => {
  it.each([
    ['a plain name', `${DOCS}/irvo_field_outbox.json`, true],
    ['a name with spaces', `${DOCS}/Certificate IRVO-2026-001.pdf`, true],
    ['a name with a percent sign', `${DOCS}/100% done.txt`, true],
    ['a missing name with spaces', `${DOCS}/Certificate IRVO-2026-002.pdf`, false],
    ['the directory', DOCS, true],
    ['a missing directory', `${DOCS}/exports`, false],
    ['a name that would end the path', `${DOCS}/a#b.json`, false],
  ])('tells whether %s exists', async (_case, path, expected) => {
    // For the name with "#" the answer is false, whereas reading or writing such a path throws.
    expect(await createFileSystem().exists(path)).toBe(expected);
  });

  it('lists the names as they were written', async () => {
    // Sorting makes the case independent of listing order; by character code the digit comes
    // first, then upper case, then lower case.
    expect((await createFileSystem().list(DOCS)).sort()).toEqual([
      '100% done.txt',
      'Certificate IRVO-2026-001.pdf',
      'irvo_field_outbox.json',
    ]);
  });

  it('makes the downloads folder over an existing one and empties it, nested folders too', async () => {
    const files = createFileSystem();
    const folder = `${CACHE}/irvo_downloads`;
    await files.makeDirectory(`${folder}/inner`);
    // The folder exists by now, so this call passes only because makeDirectory asks for an
    // idempotent create.
    await files.makeDirectory(folder);
    mockDisk.files.add('/data/user/0/org.irvo.mobile/cache/irvo_downloads/certificate_A 1.pdf');
    mockDisk.files.add('/data/user/0/org.irvo.mobile/cache/irvo_downloads/inner/data.csv');
    mockDisk.files.add('/data/user/0/org.irvo.mobile/cache/kept.txt');
    await files.emptyDirectory(folder);
    expect([...mockDisk.files].filter((p) => p.includes('/cache/'))).toEqual([
      '/data/user/0/org.irvo.mobile/cache/kept.txt',
    ]);
    // Only the contents go: the folder itself must remain for later downloads.
    expect(mockDisk.directories.has('/data/user/0/org.irvo.mobile/cache/irvo_downloads')).toBe(
      true,
    );
    await expect(files.emptyDirectory(`${CACHE}/missing`)).resolves.toBeUndefined();
  });
});
