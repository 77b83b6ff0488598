// The locked, atomic JSON files of the device store and of the AI chat history: one
// first-in, first-out lock per file, writes through "<file>.tmp" renamed into place with the
// file before kept beside it as "<file>.prev", and malformed files moved aside instead of being
// overwritten.
import type { Clock, FileSystem } from '../../platform/types';
import { utcIsoTimestamp } from './timestamps';

export const TEMPORARY_SUFFIX = '.tmp';
export const PREVIOUS_SUFFIX = '.prev';
const _CORRUPT = '.corrupt-';

/**
 * What a file read gave: `exists` false when neither the file nor its temporary copy is there;
 * `movedAside` when this read found the file malformed and moved it aside.
 */
export type JsonFileContent = { exists: boolean; value: unknown; movedAside?: boolean };

// Lock chains per file system, so that two stores over the same files never write one at once.
const _locksByFiles = new WeakMap<FileSystem, Map<string, Promise<void>>>();

/** Runs `action` once every earlier holder of the key (on these files) is done. */
export async function withFileLock<T>(
  files: FileSystem,
  key: string,
  action: () => Promise<T>,
): Promise<T> {
  let locks = _locksByFiles.get(files);
  if (!locks) {
    locks = new Map();
    _locksByFiles.set(files, locks);
  }
  const previous = locks.get(key) ?? Promise.resolve();
  let release: () => void = () => undefined;
  const own = new Promise<void>((resolve) => {
    release = resolve;
  });
  locks.set(key, own);
  try {
    await previous;
    return await action();
  } finally {
    release();
    if (locks.get(key) === own) locks.delete(key);
  }
}

export function parseJsonText(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    if (error instanceof SyntaxError) return { ok: false };
    throw error;
  }
}

/**
 * Reads and parses the file; call it inside the file's lock. Malformed JSON (an empty file
 * included) is moved aside (`<file>.corrupt-<time>`). Where the file is missing or was moved
 * aside, the first complete copy of these is put back in its place and read:
 * - the temporary file: the last write, cut off before (or, on a platform without a replacing
 *   rename, during) its rename;
 * - the previous version: the file before the last write, for when a power cut has emptied or
 *   lost the file just renamed into place (nothing flushes it to the disk first).
 * With neither, the file reads as missing.
 */
export async function readJsonFile(
  files: FileSystem,
  path: string,
  clock: Clock,
): Promise<JsonFileContent> {
  let movedAside = false;
  if (await files.exists(path)) {
    const parsed = parseJsonText(await files.readText(path));
    if (parsed.ok) return { exists: true, value: parsed.value };
    await moveFileAside(files, path, clock);
    movedAside = true;
  }
  const flag = movedAside ? { movedAside } : {};
  for (const copy of [`${path}${TEMPORARY_SUFFIX}`, `${path}${PREVIOUS_SUFFIX}`]) {
    if (!(await files.exists(copy))) continue;
    const parsed = parseJsonText(await files.readText(copy));
    if (!parsed.ok) continue;
    await files.rename(copy, path);
    return { exists: true, value: parsed.value, ...flag };
  }
  return { exists: false, value: undefined, ...flag };
}

/** Renames the file to `<file>.corrupt-<time>` (numbered when taken); call it inside the lock. */
export async function moveFileAside(files: FileSystem, path: string, clock: Clock): Promise<void> {
  const stamp = utcIsoTimestamp(clock.now()).replace(/[-:.]/g, '');
  const base = `${path}${_CORRUPT}${stamp}`;
  let aside = base;
  for (let n = 1; await files.exists(aside); n += 1) aside = `${base}-${n}`;
  await files.rename(path, aside);
}

/**
 * Writes the temporary file, moves the target to `<file>.prev` and renames the temporary file
 * into its place, so that the file is always the old or the new content and the version before
 * stays beside it (the reader falls back to it); call it inside the file's lock. `existed` says
 * whether the target was there before (when the caller does not know, it is asked of the files).
 *
 * No rename here replaces a file that the reader needs: the one over `<file>.prev` replaces the
 * version before last, and the temporary file goes where nothing is any more.
 */
export async function writeTextAtomically(
  files: FileSystem,
  path: string,
  text: string,
  existed?: boolean,
): Promise<void> {
  const temporary = `${path}${TEMPORARY_SUFFIX}`;
  const previous = `${path}${PREVIOUS_SUFFIX}`;
  const hadTarget = existed ?? (await files.exists(path));
  let keptPrevious = false;
  try {
    await files.writeText(temporary, text);
    if (hadTarget) {
      await files.rename(path, previous);
      keptPrevious = true;
    }
    await files.rename(temporary, path);
  } catch (error) {
    await _undo(files, { path, temporary, previous }, keptPrevious, hadTarget);
    throw error;
  }
}

// After a failed write the file before goes back in place and the temporary file goes, unless
// the temporary file may be the only copy left (the target vanished during a rename that is
// not one step).
async function _undo(
  files: FileSystem,
  paths: { path: string; temporary: string; previous: string },
  keptPrevious: boolean,
  existed: boolean,
): Promise<void> {
  try {
    if (!(await files.exists(paths.path))) {
      if (keptPrevious) await files.rename(paths.previous, paths.path);
      else if (existed) return;
    }
    await files.delete(paths.temporary);
  } catch {
    // Best effort: the reader takes back what is left; a left-over temporary file is
    // overwritten by the next write.
  }
}
