import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply } from 'fastify';

import type { JsonRecord, PortalContext } from './context';
import type { FormPart } from './form_parts';

// The portal's files: what an upload may be, how uploads are kept, the type and headers a file
// is served with, and the signed addresses of the files that belong to a record.

export type FileKind = 'document' | 'image' | 'video';

/** The type of each extension the portal takes; a file is served with the type of its name. */
const TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  webm: 'video/webm',
});

/** Other spellings of the same types. */
const TYPE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/x-ms-bmp': 'image/bmp',
  'image/x-bmp': 'image/bmp',
  'video/m4v': 'video/x-m4v',
});

/** The app's upload extensions: documents take all seven, photos the images among them. */
const EXTENSIONS: Readonly<Record<FileKind, readonly string[]>> = Object.freeze({
  document: ['pdf', 'jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'],
  image: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp'],
  video: ['mp4', 'mov', 'm4v', 'webm'],
});

const WHAT: Readonly<Record<FileKind, string>> = {
  document: 'a file',
  image: 'an image',
  video: 'a video',
};

/** File fields that hold a photo or a video; every other file field holds a document. */
const IMAGE_FIELDS = new Set([
  'featured_image',
  'author_photo',
  'testimony_photo',
  'image',
  'photo',
  'profile_picture',
]);
const VIDEO_FIELDS = new Set(['featured_video', 'testimony_video', 'video']);

export function fileKindOfField(field: string): FileKind {
  if (IMAGE_FIELDS.has(field)) return 'image';
  return VIDEO_FIELDS.has(field) ? 'video' : 'document';
}

export function extensionOf(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot <= 0 || dot === base.length - 1 ? '' : base.slice(dot + 1).toLowerCase();
}

function _declaredType(part: FormPart): string {
  const type = (part.contentType ?? '').split(';')[0].trim().toLowerCase();
  return Object.hasOwn(TYPE_ALIASES, type) ? TYPE_ALIASES[type] : type;
}

/**
 * Why an uploaded part cannot be kept as a file of the kind, or null. Its name must end in one
 * of the kind's extensions and its declared type must be that extension's (a part sent as
 * "application/octet-stream", as the app sends names it has no type for, declares none).
 */
export function uploadProblem(part: FormPart | undefined, kind: FileKind): string | null {
  if (!part) return 'No file was submitted.';
  if (part.size === 0) return 'The submitted file is empty.';
  const extension = extensionOf(part.filename);
  const allowed = EXTENSIONS[kind];
  if (!allowed.includes(extension)) return `Upload ${WHAT[kind]} (${allowed.join(', ')}).`;
  const declared = _declaredType(part);
  if (declared !== '' && declared !== 'application/octet-stream' && declared !== TYPES[extension])
    return `The file's type (${declared}) does not match its name.`;
  return null;
}

/** Field errors for fields sent with more than one file. */
export function repeatedFileErrors(parts: readonly FormPart[] | null): JsonRecord | null {
  const seen = new Set<string>();
  const errors: JsonRecord = {};
  for (const part of parts ?? []) {
    if (part.filename === undefined) continue;
    if (seen.has(part.name)) errors[part.name] = ['Send one file for this field.'];
    seen.add(part.name);
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

// ---------------------------------------------------------------------------------------------
// Kept files

export type StoredFile = { bytes: Buffer; contentType: string };
const MEDIA_KEY = 'media';

function _media(ctx: PortalContext): Map<string, StoredFile> {
  let media = ctx.data.state.get(MEDIA_KEY) as Map<string, StoredFile> | undefined;
  if (!media) {
    media = new Map();
    ctx.data.state.set(MEDIA_KEY, media);
  }
  return media;
}

function _safeName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned.slice(-120);
}

/** Keeps a checked upload in memory; answers the address it is served from. */
export function keepUpload(ctx: PortalContext, folder: string, part: FormPart): string {
  const address = `/media/${folder}/${randomBytes(6).toString('hex')}/${_safeName(part.filename)}`;
  keepMedia(ctx, address, { bytes: part.bytes, contentType: typeForName(address) });
  return address;
}

export function keepMedia(ctx: PortalContext, address: string, file: StoredFile): void {
  _media(ctx).set(address, file);
}

export function storedMedia(ctx: PortalContext, address: string): StoredFile | null {
  return _media(ctx).get(address) ?? null;
}

/** The type a file is served with: the one of its name's extension, never the uploader's. */
export function typeForName(name: string): string {
  const extension = extensionOf(name);
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : 'application/octet-stream';
}

/**
 * Sends a kept file: with the type of its name, never sniffed, in a sandbox that runs nothing
 * and reads nothing; anything but an image is a download.
 */
export function sendFile(reply: FastifyReply, name: string, bytes: Buffer): FastifyReply {
  const type = typeForName(name);
  const filename = _safeName(name);
  reply
    .type(type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "sandbox; default-src 'none'")
    .header(
      'Content-Disposition',
      `${type.startsWith('image/') ? 'inline' : 'attachment'}; filename="${filename}"`,
    );
  return reply.send(bytes);
}

// ---------------------------------------------------------------------------------------------
// Signed addresses of a record's files

/** Folders of published content, whose files anyone may load. */
const PUBLIC_FOLDERS = new Set([
  'news',
  'photos',
  'activities',
  'galleries',
  'testimonials',
  'reports',
  'publications',
  'programs',
  'projects',
  'scholarships',
  'opportunities',
]);

/** How long a signed address of a record's file opens it (at least; up to an hour more). */
export const MEDIA_LINK_MS = 12 * 60 * 60 * 1000;
const _HOUR_MS = 60 * 60 * 1000;

const SECRET_KEY = 'media_secret';

function _secret(ctx: PortalContext): Buffer {
  let secret = ctx.data.state.get(SECRET_KEY) as Buffer | undefined;
  if (!secret) {
    secret = randomBytes(32);
    ctx.data.state.set(SECRET_KEY, secret);
  }
  return secret;
}

/** The `/media/...` path of an address, relative or full on this portal; null otherwise. */
function _mediaPath(address: string, origin: string): string | null {
  const path = address.startsWith(origin) ? address.slice(origin.length) : address;
  return path.startsWith('/media/') && !path.includes('?') ? path : null;
}

/** Whether the path names a file of a record (a document, a receipt) rather than content. */
export function isPrivateMedia(path: string): boolean {
  const folder = path.split('/')[2] ?? '';
  return !PUBLIC_FOLDERS.has(folder);
}

function _signature(ctx: PortalContext, path: string, expires: number): string {
  return createHmac('sha256', _secret(ctx)).update(`${path}\n${expires}`).digest('hex');
}

/** A record's file address with a signature that opens it for a while; others unchanged. */
export function signedAddress(ctx: PortalContext, address: string, origin: string): string {
  const path = _mediaPath(address, origin);
  if (path === null || !isPrivateMedia(path)) return address;
  // Whole hours, so a record answered twice within the hour carries the same address.
  const expires = Math.ceil((ctx.now().getTime() + MEDIA_LINK_MS) / _HOUR_MS) * _HOUR_MS;
  return `${address}?expires=${expires}&signature=${_signature(ctx, path, expires)}`;
}

/** Every record file address in the answer (its fields and its lists' items) signed. */
export function withSignedFiles<T>(ctx: PortalContext, value: T, origin: string, depth = 0): T {
  if (typeof value === 'string') return signedAddress(ctx, value, origin) as T;
  if (depth >= 3 || !value || typeof value !== 'object') return value;
  if (Array.isArray(value))
    return value.map((item) => withSignedFiles(ctx, item, origin, depth + 1)) as T;
  const out: JsonRecord = {};
  for (const [key, inner] of Object.entries(value))
    out[key] = withSignedFiles(ctx, inner, origin, depth + 1);
  return out as T;
}

/** Whether a request for the path may have the file: content always, a record's file signed. */
export function mayOpenMedia(
  ctx: PortalContext,
  path: string,
  query: Record<string, string | undefined>,
): boolean {
  if (!isPrivateMedia(path)) return true;
  const expires = Number(query.expires ?? '');
  const given = query.signature ?? '';
  if (!Number.isInteger(expires) || expires <= ctx.now().getTime() || !/^[0-9a-f]{64}$/.test(given))
    return false;
  return timingSafeEqual(
    Buffer.from(given, 'hex'),
    Buffer.from(_signature(ctx, path, expires), 'hex'),
  );
}
