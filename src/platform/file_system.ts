import { Directory, File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

function _withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/**
 * Paths are file:// URIs. A write closes the file before it resolves (the module offers no
 * fsync). Rename with overwrite deletes an existing target and then renames, so a crash
 * between the two leaves only the source: the file store must recover from its ".tmp".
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
      return new File(path).text();
    },
    async writeText(path, text) {
      new File(path).write(text);
    },
    async readBytes(path) {
      return new File(path).bytes();
    },
    async writeBytes(path, bytes) {
      new File(path).write(bytes);
    },
    async exists(path) {
      return Paths.info(path).exists;
    },
    async delete(path) {
      const file = new File(path);
      if (file.exists) file.delete();
    },
    async rename(from, to) {
      await new File(from).move(new File(to), { overwrite: true });
    },
    async list(directory) {
      return new Directory(directory)
        .list()
        .filter((entry) => entry instanceof File)
        .map((entry) => entry.name);
    },
  };
}
