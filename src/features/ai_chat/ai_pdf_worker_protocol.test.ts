// The web build's PDF worker, its two sides joined as a browser joins them: every message is
// a structured clone, the answer's bytes are moved, and each arrives in a later task.
import { chartAnswer, tableAnswer } from '../../../portal/routes/ai_chat';
import { assetPdfFonts, pinPdfStamps } from '../../test_support/pdf_reading';
import { buildAiChatPdf, type ExportItem } from './ai_pdf_document';
import {
  PDF_WORKER_FAILED_TEXT,
  type PdfBuildJob,
  PdfWorkerClient,
  type PdfWorkerPort,
} from './ai_pdf_worker_protocol';
import { type PdfWorkerScope, servePdfBuilds } from './ai_pdf_worker_serve';

const fonts = assetPdfFonts();
/**
 * Months count from zero, so this is 4 March 2025, 09:15:02.417 local time. The worker's builds
 * and the reference builds share it because they are compared byte for byte.
 */
const now = new Date(2025, 2, 4, 9, 15, 2, 417);
const items: ExportItem[] = [
  { label: 'Assistant', text: 'Welcome' },
  { label: 'You', text: 'Show me a chart and a table' },
  { label: 'Assistant', text: `${chartAnswer(1)}\n\n${tableAnswer(3)}` },
];
const job = (subtitle: string, jobFonts = fonts): PdfBuildJob => ({
  items,
  subtitle,
  fonts: jobFonts,
  now,
});

type Worker = { port: PdfWorkerPort; terminated: () => boolean };

/** A worker serving builds, or (`serving` false) one that takes requests and never answers. */
function startWorker(serving = true): Worker {
  let terminated = false;
  // `terminated` is read when the timer fires, not when it is set, so a message still under way at
  // `terminate()` is dropped in either direction.
  const later = (run: () => void) => setTimeout(() => !terminated && run(), 0);
  const port: PdfWorkerPort = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    postMessage: (request) => {
      // Cloned at once, as a real `postMessage` does: data that cannot be cloned throws into the
      // caller. Nothing is transferred, so the page's font bytes stay usable for the next build.
      const data = structuredClone(request);
      if (serving) later(() => scope.onmessage?.({ data }));
    },
    terminate: () => {
      terminated = true;
    },
  };
  const scope: PdfWorkerScope = {
    onmessage: null,
    postMessage: (answer, { transfer }) => {
      // Transferring detaches the buffer on the worker's side; a failed build passes an empty
      // list.
      const data = structuredClone(answer, { transfer });
      later(() => port.onmessage?.({ data }));
    },
  };
  servePdfBuilds(scope);
  return { port, terminated: () => terminated };
}

function client(serving = true) {
  const workers: Worker[] = [];
  // Runs when a build finds no current worker, so the length of `workers` counts the starts.
  const pdf = new PdfWorkerClient(() => {
    const worker = startWorker(serving);
    workers.push(worker);
    return worker.port;
  });
  return { pdf, workers };
}

describe('the PDF worker', () => {
  pinPdfStamps(now);

  it('gives the bytes of the build on the page, each build its own, from one worker', async () => {
    const h = client();
    // Both requests go out before an answer can arrive, with ids 1 and 2 on the same worker. The
    // ids pair each answer with its promise, whichever build ends first.
    const [conversation, response] = await Promise.all([
      h.pdf.build(job('Full conversation export')),
      h.pdf.build(job('Single response export')),
    ]);
    const here = await buildAiChatPdf(items, 'Full conversation export', fonts, now);
    const hereResponse = await buildAiChatPdf(items, 'Single response export', fonts, now);
    expect(Buffer.from(conversation).equals(Buffer.from(here))).toBe(true);
    expect(Buffer.from(response).equals(Buffer.from(hereResponse))).toBe(true);
    // Without this check, a builder that ignored the subtitle would hide swapped answers.
    expect(Buffer.from(conversation).equals(Buffer.from(response))).toBe(false);
    expect(h.workers).toHaveLength(1);
  });

  it('fails a build with the builder’s own error and keeps the worker for the next', async () => {
    const h = client();
    const broken = { regular: new Uint8Array([1, 2, 3, 4]), bold: fonts.bold };
    // The expected message comes from a direct build with the same broken font. Had that build
    // succeeded, `error` would be null and the next check would fail, instead of
    // `toThrow(undefined)` accepting any error.
    const error = await buildAiChatPdf(items, 'x', broken, now).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(Error);
    await expect(h.pdf.build(job('x', broken))).rejects.toThrow(error?.message);
    const bytes = await h.pdf.build(job('Full conversation export'));
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    // A failed build comes back as an ordinary `ok: false` answer, so the client does not drop its
    // worker.
    expect(h.workers).toHaveLength(1);
  });

  it.each([
    [
      'an error of its own',
      (p: PdfWorkerPort) => p.onerror?.({ message: 'Uncaught boom' }),
      'Uncaught boom',
    ],
    ['a script that did not load', (p: PdfWorkerPort) => p.onerror?.({}), PDF_WORKER_FAILED_TEXT],
    [
      'an answer it could not read',
      (p: PdfWorkerPort) => p.onmessageerror?.({}),
      PDF_WORKER_FAILED_TEXT,
    ],
  ])(
    'fails the builds of a worker with %s, and the next build starts another',
    async (_, fail, text) => {
      // A silent worker keeps both builds pending, so one failure has to reject the two of them.
      const h = client(false);
      const first = h.pdf.build(job('a'));
      const second = h.pdf.build(job('b'));
      fail(h.workers[0].port);
      await expect(first).rejects.toThrow(text);
      await expect(second).rejects.toThrow(text);
      expect(h.workers[0].terminated()).toBe(true);
      // This promise never settles, hence `void`. The worker starts synchronously inside `build`,
      // so the count can be checked right away.
      void h.pdf.build(job('c'));
      expect(h.workers).toHaveLength(2);
      expect(h.workers[1].terminated()).toBe(false);
    },
  );
});
