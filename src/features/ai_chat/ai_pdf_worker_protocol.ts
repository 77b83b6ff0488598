// The web build makes the PDF in a worker, off the page's thread: the page sends what to build
// and gets the file's bytes, or the builder's error, back.
import type { ExportItem, PdfFontBytes } from './ai_pdf_document';

/** What one export asks of the builder. */
export type PdfBuildJob = {
  items: readonly ExportItem[];
  subtitle: string;
  fonts: PdfFontBytes;
  now: Date;
};

export type PdfBuildRequest = PdfBuildJob & { id: number };

export type PdfBuildAnswer =
  { id: number; ok: true; bytes: Uint8Array } | { id: number; ok: false; message: string };

/** The part of a `Worker` the page uses. */
export type PdfWorkerPort = {
  onmessage: ((event: { data: PdfBuildAnswer }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
  postMessage(request: PdfBuildRequest): void;
  terminate(): void;
};

export const PDF_WORKER_FAILED_TEXT = 'The PDF builder stopped.';

type _Pending = { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void };

/**
 * The page's side: one worker, started with the first build and kept for the next ones. A worker
 * that fails (its script did not load, it threw outside a build) fails the builds it had and is
 * dropped; the next build starts another.
 */
export class PdfWorkerClient {
  private readonly _start: () => PdfWorkerPort;
  private _worker: PdfWorkerPort | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, _Pending>();

  constructor(start: () => PdfWorkerPort) {
    this._start = start;
  }

  build(job: PdfBuildJob): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      const worker = this._worker ?? this._open();
      const id = this._nextId;
      this._nextId += 1;
      this._pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ ...job, id });
      } catch (error) {
        this._pending.delete(id);
        throw error;
      }
    });
  }

  private _open(): PdfWorkerPort {
    const worker = this._start();
    this._worker = worker;
    worker.onmessage = ({ data }) => {
      const pending = this._pending.get(data.id);
      if (!pending) return;
      this._pending.delete(data.id);
      if (data.ok) pending.resolve(data.bytes);
      else pending.reject(new Error(data.message));
    };
    worker.onerror = (event) => this._fail(worker, event.message || PDF_WORKER_FAILED_TEXT);
    worker.onmessageerror = () => this._fail(worker, PDF_WORKER_FAILED_TEXT);
    return worker;
  }

  private _fail(worker: PdfWorkerPort, message: string): void {
    if (this._worker !== worker) return;
    this._worker = null;
    worker.terminate();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(new Error(message));
  }
}
