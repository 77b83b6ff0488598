import type { Pacer } from '../../core/paced_work';
import { type PdfBuildJob, PdfWorkerClient, type PdfWorkerPort } from './ai_pdf_worker_protocol';

// Metro bundles the worker's file on its own (pdf-lib, fontkit and the builder) and puts its
// hashed path in place of the URL's first argument. The port's error event is a bare `Event`
// when the script does not load, hence its own narrower type.
const _client = new PdfWorkerClient(
  () => new Worker(new URL('./ai_pdf_worker', window.location.href)) as unknown as PdfWorkerPort,
);

/** The web build makes the PDF in a worker: the page's thread stays free, nothing is paced. */
export function buildExportPdf(job: PdfBuildJob, _pacer: Pacer): Promise<Uint8Array> {
  return _client.build(job);
}
