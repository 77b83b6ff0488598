// What every file picker shares: the media types asked of the system picker for a list of
// extensions, and the check of the picked file's name against them (pickers and browsers let
// other files through: "All files" in the system picker, a typed name in a file dialog).
import type { FilePickResult, PickedFileInfo } from './types';

const _MEDIA_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  txt: 'text/plain',
};

/** Lower case, without a leading dot, empty ones dropped. */
export function normalizedExtensions(extensions: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of extensions) {
    const ext = raw.trim().replace(/^\./, '').toLowerCase();
    if (ext !== '' && !out.includes(ext)) out.push(ext);
  }
  return out;
}

/** The media types for the system picker; any type when one extension has no known type. */
export function mediaTypesForExtensions(extensions: readonly string[]): string[] {
  const exts = normalizedExtensions(extensions);
  if (exts.length === 0) return ['*/*'];
  const types: string[] = [];
  for (const ext of exts) {
    const type = _MEDIA_TYPES[ext];
    if (type === undefined) return ['*/*'];
    if (!types.includes(type)) types.push(type);
  }
  return types;
}

export function mediaTypeForName(name: string): string | null {
  return _MEDIA_TYPES[extensionOf(name)] ?? null;
}

export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 || dot === base.length - 1 ? '' : base.slice(dot + 1).toLowerCase();
}

/** "Choose a PDF, JPG or PNG file." */
export function refusedTypeMessage(extensions: readonly string[]): string {
  const names = normalizedExtensions(extensions).map((ext) => ext.toUpperCase());
  if (names.length === 0) return 'This file cannot be used here.';
  const list =
    names.length === 1
      ? names[0]
      : `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
  return `This file type is not allowed. Choose a ${list} file.`;
}

/** The answer for a picked file: accepted when its name ends in one of the extensions. */
export function checkPickedFile(
  file: PickedFileInfo | null,
  extensions: readonly string[],
): FilePickResult {
  if (file === null || file.uri.trim() === '') return { status: 'cancelled' };
  const allowed = normalizedExtensions(extensions);
  if (allowed.length > 0 && !allowed.includes(extensionOf(file.name))) {
    return { status: 'refused', message: refusedTypeMessage(allowed) };
  }
  return {
    status: 'picked',
    file: { ...file, mimeType: file.mimeType ?? mediaTypeForName(file.name) },
  };
}
