import type { FastifyReply, FastifyRequest } from 'fastify';

export const FAULT_MODES = [
  'slow',
  'html500',
  'not_json',
  'list_for_object',
  'empty204',
  'detail_text',
  'detail_list',
  'field_errors',
  'drop',
  'lose_answer',
  'unauthorized',
  'custom',
] as const;

export type FaultMode = (typeof FAULT_MODES)[number];

export type FaultSpec = {
  mode: FaultMode;
  /** Only requests whose path starts with this (default: every API request). */
  pathPrefix?: string;
  /** Only this method (upper case). */
  method?: string;
  /** How many requests it hits before it switches itself off (default: until cleared). */
  times?: number;
  /** For `slow`: how long to wait before answering normally; for the others, before the fault. */
  delayMs?: number;
  /** Status of error answers (and of `custom`). */
  status?: number;
  /** For `custom`: the raw answer. */
  contentType?: string;
  body?: string;
  /** For `custom`: more answer headers. */
  headers?: Record<string, string>;
};

type ActiveFault = FaultSpec & { remaining: number };

export function isFaultSpec(value: unknown): value is FaultSpec {
  if (!value || typeof value !== 'object') return false;
  const mode = (value as { mode?: unknown }).mode;
  return typeof mode === 'string' && (FAULT_MODES as readonly string[]).includes(mode);
}

/** Requests whose answer is never sent (`lose_answer`): the route's work is done all the same. */
export const LOST_ANSWERS = new WeakSet<FastifyRequest>();

/** Faults switched on per test; the first matching one answers in place of the route. */
export class FaultSwitch {
  private _faults: ActiveFault[] = [];

  add(spec: FaultSpec): void {
    this._faults.push({ ...spec, remaining: spec.times ?? Number.POSITIVE_INFINITY });
  }

  clear(): void {
    this._faults = [];
  }

  get active(): readonly FaultSpec[] {
    return this._faults;
  }

  take(method: string, path: string): FaultSpec | null {
    const fault = this._faults.find(
      (f) =>
        f.remaining > 0 &&
        (!f.pathPrefix || path.startsWith(f.pathPrefix)) &&
        (!f.method || f.method.toUpperCase() === method.toUpperCase()),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this._faults = this._faults.filter((f) => f !== fault);
    return fault;
  }
}

/**
 * Answers the request as the fault says. Returns false when the request should go on to its
 * route (a `slow` fault only delays it).
 */
export async function applyFault(
  fault: FaultSpec,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  const status = fault.status;
  if (fault.mode !== 'slow' && fault.delayMs) {
    await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  }
  switch (fault.mode) {
    case 'slow':
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 30_000));
      return false;
    case 'html500':
      reply
        .code(status ?? 500)
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html><html><head><title>Server Error</title></head><body><h1>Server Error (500)</h1></body></html>',
        );
      return true;
    case 'not_json':
      reply
        .code(status ?? 200)
        .type('application/json')
        .send('OK, but this is not JSON {');
      return true;
    case 'list_for_object':
      reply.code(status ?? 200).send([{ id: 1, name: 'Unexpected list' }]);
      return true;
    case 'empty204':
      reply.code(204).send();
      return true;
    case 'detail_text':
      reply.code(status ?? 400).send({ detail: 'This action is not allowed right now.' });
      return true;
    case 'detail_list':
      reply.code(status ?? 400).send({ detail: ['The record is locked.', 'Try again later.'] });
      return true;
    case 'field_errors':
      reply.code(status ?? 400).send({
        email: ['Enter a valid email address.'],
        first_name: ['This field is required.'],
      });
      return true;
    case 'unauthorized':
      reply.code(401).send({ detail: 'Authentication credentials were not provided.' });
      return true;
    case 'drop':
      request.raw.socket.destroy();
      return true;
    case 'lose_answer':
      // The route runs; the connection is cut before its answer leaves.
      LOST_ANSWERS.add(request);
      return false;
    case 'custom':
      for (const [name, value] of Object.entries(fault.headers ?? {})) reply.header(name, value);
      reply
        .code(status ?? 200)
        .type(fault.contentType ?? 'application/json')
        .send(fault.body ?? '');
      return true;
  }
}
