import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

function _withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

// In a file:// URI these would end the path and silently address another file.
function _file(path: string): File {
  if (/[#?]/.test(path)) throw new Error(`Unsupported character in file path: ${path}`);
  return new File(path);
}

function _decodedName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * Paths are file:// URIs. A write closes the file before it resolves, but the module offers no
 * fsync: a power cut soon after can bring a file back empty, so the file store keeps the
 * version before each write beside it. Rename with overwrite deletes an existing target and
 * then renames, so a crash between the two leaves only the source: the file store never renames
 * over a file it needs and recovers from its ".tmp".
 */
export function createFileSystem(): FileSystem {
  return {
    async documentsDirectory() {
      return _withoutTrailingSlash(Paths.document.uri);
    },
    async temporaryDirectory() {
      return _withoutTrailingSlash(Paths.cache.uri);
    },
    async readText(path) {
      return _file(path).text();
    },
    async writeText(path, text) {
      _file(path).write(text);
    },
    async readBytes(path) {
      return _file(path).bytes();
    },
    async writeBytes(path, bytes) {
      _file(path).write(bytes);
    },
    async exists(path) {
      if (/[#?]/.test(path)) return false;
      // Not `Paths.info`: it reads the path as a strict URI and refuses a raw space.
      return new File(path).exists || new Directory(path).exists;
    },
    async delete(path) {
      const file = _file(path);
      if (file.exists) file.delete();
    },
    async rename(from, to) {
      await _file(from).move(_file(to), { overwrite: true });
    },
    async list(directory) {
      // Listed entries come back as URIs, their names percent-encoded.
      return new Directory(directory)
        .list()
        .filter((entry) => entry instanceof File)
        .map((entry) => _decodedName(entry.name));
    },
    async makeDirectory(path) {
      new Directory(path).create({ intermediates: true, idempotent: true });
    },
    async emptyDirectory(path) {
      const directory = new Directory(path);
      if (!directory.exists) return;
      for (const entry of directory.list()) entry.delete();
    },
  };
}
