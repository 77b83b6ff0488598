// The web build's PDF worker: bundled on its own with pdf-lib and fontkit (ai_pdf_build.web.ts).
import { type PdfWorkerScope, servePdfBuilds } from './ai_pdf_worker_serve';

servePdfBuilds(self as unknown as PdfWorkerScope);
