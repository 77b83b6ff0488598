// The locked, atomic JSON files of the device store and of the AI chat history: one
// first-in, first-out lock per file, writes through "<file>.tmp" renamed over the file, and
// malformed files moved aside instead of being overwritten.
import type { Clock, FileSystem } from '../../platform/types';
import { utcIsoTimestamp } from './timestamps';

export const TEMPORARY_SUFFIX = '.tmp';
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
 * Reads and parses the file; call it inside the file's lock. Malformed JSON is moved aside
 * (`<file>.corrupt-<time>`) and reads as missing; a complete temporary file where the file is
 * missing is the last write, cut off before (or, on a platform without a replacing rename,
 * during) its rename: the rename is finished.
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
  const missing: JsonFileContent = {
    exists: false,
    value: undefined,
    ...(movedAside && { movedAside }),
  };
  const temporary = `${path}${TEMPORARY_SUFFIX}`;
  if (!(await files.exists(temporary))) return missing;
  const parsed = parseJsonText(await files.readText(temporary));
  if (!parsed.ok) return missing;
  await files.rename(temporary, path);
  return { exists: true, value: parsed.value, ...(movedAside && { movedAside }) };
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
 * Writes the temporary file and renames it over the target in one step, so the file is always
 * either the old or the new content; call it inside the file's lock. `existed` says whether the
 * target was there before (when the caller does not know, it is asked of the files).
 */
export async function writeTextAtomically(
  files: FileSystem,
  path: string,
  text: string,
  existed?: boolean,
): Promise<void> {
  const temporary = `${path}${TEMPORARY_SUFFIX}`;
  const hadTarget = existed ?? (await files.exists(path));
  try {
    await files.writeText(temporary, text);
    await files.rename(temporary, path);
  } catch (error) {
    await _discardTemporary(files, path, temporary, hadTarget);
    throw error;
  }
}

// After a failed write the temporary file goes, unless it may be the only copy left (the target
// vanished during a rename that is not one step).
async function _discardTemporary(
  files: FileSystem,
  path: string,
  temporary: string,
  existed: boolean,
): Promise<void> {
  try {
    if (existed && !(await files.exists(path))) return;
    await files.delete(temporary);
  } catch {
    // Best effort: a left-over temporary file is overwritten by the next write.
  }
}
