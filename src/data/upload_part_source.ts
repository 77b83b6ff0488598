import type { FileSystem } from '../platform/types';

/** Puts one local file into a multipart form; each platform reads files its own way. */
export type UploadPartSource = {
  appendFile(
    form: FormData,
    field: string,
    path: string,
    filename: string,
    mediaType: string,
  ): Promise<void>;
};

/**
 * An upload file that could not be read. Its text names neither the file nor the cause: either
 * could read like a lost connection ("timeout.png", a fetch failure of a revoked blob) and make
 * the failure look offline, when it is the plain network error of an unreadable file.
 */
export class UploadFileError extends Error {
  constructor() {
    super('The upload file could not be read.');
    this.name = 'UploadFileError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

async function _reading<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    throw new UploadFileError();
  }
}

function _appendUnknown(form: FormData, field: string, value: unknown): void {
  (form as unknown as { append(name: string, value: unknown): void }).append(field, value);
}

/**
 * React Native on Android: the native request reads the file itself from a `{uri, name, type}`
 * part. With a file system the file is checked first, so a missing file fails as a local error
 * rather than as a lost connection.
 */
export function uriUploadPartSource(files?: Pick<FileSystem, 'exists'>): UploadPartSource {
  return {
    async appendFile(form, field, path, filename, mediaType) {
      if (files && !(await _reading(() => files.exists(path)))) throw new UploadFileError();
      const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
      _appendUnknown(form, field, { uri, name: filename, type: mediaType });
    },
  };
}

/** Reads the bytes through the platform file system (Node and the web build). */
export function fileSystemUploadPartSource(files: Pick<FileSystem, 'readBytes'>): UploadPartSource {
  return {
    async appendFile(form, field, path, filename, mediaType) {
      const bytes = await _reading(() => files.readBytes(path));
      form.append(field, new Blob([new Uint8Array(bytes)], { type: mediaType }), filename);
    },
  };
}

/** The web build: picked files arrive as blob: or data: addresses (never a network address). */
export function blobUrlUploadPartSource(): UploadPartSource {
  return {
    async appendFile(form, field, path, filename, mediaType) {
      if (!/^(blob|data):/i.test(path)) throw new UploadFileError();
      const blob = await _reading(async () => {
        const response = await fetch(path);
        if (!response.ok) throw new UploadFileError();
        return response.blob();
      });
      form.append(field, new Blob([blob], { type: mediaType }), filename);
    },
  };
}
