// The worker's side of the PDF build (see ai_pdf_worker_protocol.ts).
import { buildAiChatPdf } from './ai_pdf_document';
import type { PdfBuildAnswer, PdfBuildRequest } from './ai_pdf_worker_protocol';

/** The part of the worker's global scope the builder uses. */
export type PdfWorkerScope = {
  onmessage: ((event: { data: PdfBuildRequest }) => void) | null;
  postMessage(answer: PdfBuildAnswer, options: { transfer: Transferable[] }): void;
};

/** Builds the PDF of one request in one go: nothing else runs on the worker's thread. */
export async function answerPdfBuild(request: PdfBuildRequest): Promise<PdfBuildAnswer> {
  try {
    const { items, subtitle, fonts, now } = request;
    return { id: request.id, ok: true, bytes: await buildAiChatPdf(items, subtitle, fonts, now) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { id: request.id, ok: false, message };
  }
}

/** Answers every request posted to `scope`; the bytes move to the page without a copy. */
export function servePdfBuilds(scope: PdfWorkerScope): void {
  scope.onmessage = ({ data }) => {
    void answerPdfBuild(data).then((answer) =>
      scope.postMessage(answer, { transfer: answer.ok ? [answer.bytes.buffer] : [] }),
    );
  };
}
