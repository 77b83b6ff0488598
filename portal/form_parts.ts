import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type FormPart = {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  /** The text of a plain field; files keep only their bytes. */
  value?: string;
  bytes: Buffer;
};

declare module 'fastify' {
  // Only an interface can add to Fastify's request type.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface FastifyRequest {
    /** The parts of a multipart/form-data body in the order they came, else null. */
    formParts: FormPart[] | null;
  }
}

async function _readParts(request: FastifyRequest): Promise<FormPart[]> {
  const parts: FormPart[] = [];
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      parts.push({
        name: part.fieldname,
        filename: part.filename,
        contentType: part.mimetype,
        size: bytes.length,
        bytes,
      });
    } else {
      // A field sent as JSON arrives parsed; it is kept as JSON text like the others.
      const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
      const bytes = Buffer.from(value, 'utf8');
      parts.push({ name: part.fieldname, size: bytes.length, value, bytes });
    }
  }
  return parts;
}

/** Reads every multipart body whole before the hooks and routes see the request. */
export function registerFormParts(app: FastifyInstance, bodyLimit: number): void {
  app.register(fastifyMultipart, { limits: { fileSize: bodyLimit, fieldSize: bodyLimit } });
  app.decorateRequest('formParts', null);
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) request.formParts = await _readParts(request);
  });
}
