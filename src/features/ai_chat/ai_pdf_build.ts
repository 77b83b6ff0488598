import type { Pacer } from '../../core/paced_work';
import type { PdfBuildJob } from './ai_pdf_worker_protocol';

/** Android builds the PDF on the UI thread in slices of `pacer`; pdf-lib loads with the first. */
export async function buildExportPdf(job: PdfBuildJob, pacer: Pacer): Promise<Uint8Array> {
  const { buildAiChatPdf } = await import('./ai_pdf_document');
  return buildAiChatPdf(job.items, job.subtitle, job.fonts, job.now, pacer);
}
