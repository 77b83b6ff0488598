/*
 * Lists a fixed set of funding documents and produces their PDFs for staff accounts that carry the
 * funding permission. The PDF route looks a document up by slug, refuses unavailable ones, and
 * asks a cache kept in the portal's shared state for the bytes. On a miss, a single document is
 * drawn from its text, while the merged pack is assembled from the PDFs of the available
 * documents, which go through the same cache.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';

import type { JsonRecord, PortalAccount, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { asText } from '../values';

// The institutional funding pack: PDFs for staff whose account allows them.

type FundingDocument = {
  /**
   * Serves as path segment, cache key and download name, so it must be unique: a second entry with
   * the same slug would never be found by the route.
   */
  slug: string;
  title: string;
  description: string;
  /**
   * Shown in the listing only; the PDF is drawn from the fields here, not read from this path. It
   * is null for the pack, whose listing row then has no filename key at all.
   */
  filename: string | null;
  /**
   * An unavailable document stays in the listing, but its PDF answers 404 and the pack leaves it
   * out.
   */
  available: boolean;
  isMergedPack: boolean;
  /**
   * Each entry becomes one bulleted line on the page.
   */
  sections: string[];
};

/**
 * The order here is the order of the listing and also of the pages in the merged pack.
 */
const DOCUMENTS: readonly FundingDocument[] = [
  {
    slug: 'strategic-plan',
    title: 'Strategic Plan 2026–2030',
    description: 'Mission, programme goals and the five-year results framework.',
    filename: 'Strategic_Plan_2026-2030.MD',
    available: true,
    isMergedPack: false,
    sections: [
      'Education: 1,200 scholarships and mentoring for first-generation students.',
      'Agriculture: climate-smart training for 40 farmer cooperatives.',
      'Skills: vocational pathways with partner employers in four regions.',
    ],
  },
  {
    slug: 'annual-budget',
    title: 'Annual Budget 2026',
    description: 'Programme and operating budget approved by the board.',
    filename: 'finance/2026/Annual_Budget_2026.md',
    available: true,
    isMergedPack: false,
    sections: [
      'Programmes: GMD 18,400,000 (78 %).',
      'Operations: GMD 3,600,000 (15 %).',
      'Monitoring and evaluation: GMD 1,650,000 (7 %).',
    ],
  },
  {
    slug: 'audit-report',
    title: 'Audit Report 2025',
    description: 'Independent auditors’ report on the 2025 accounts.',
    filename: 'Audit_Report_2025.pdf',
    available: false,
    isMergedPack: false,
    sections: [],
  },
  {
    slug: 'funding-pack',
    title: 'Institutional Funding Pack',
    description: 'Every available funding document in one PDF.',
    filename: null,
    available: true,
    isMergedPack: true,
    sections: [],
  },
];

const STATE_KEY = 'funding_documents';

/**
 * Draws title, description and sections on a single page. Coordinates start at the bottom left,
 * and colour parts run from 0 to 1.
 */
async function _singlePdf(document: FundingDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(document.title);
  pdf.setAuthor('IRVO');
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  const green = rgb(0.106, 0.369, 0.125);
  page.drawText('IRVO', { x: 56, y: 770, size: 14, font: bold, color: green });
  // The standard fonts cover WinAnsi only.
  const safe = (text: string) => text.replace(/[–—]/g, '-').replace(/[’]/g, "'");
  page.drawText(safe(document.title), { x: 56, y: 730, size: 22, font: bold });
  page.drawText(safe(document.description), { x: 56, y: 700, size: 11, font: regular });
  // Lines step down 22 points at a time, so three sections sit at 660, 638 and 616. No second page
  // is ever started, so the list has to stay short enough for this one.
  let y = 660;
  for (const line of document.sections) {
    page.drawText(`• ${safe(line)}`, { x: 56, y, size: 11, font: regular });
    y -= 22;
  }
  return pdf.save();
}

/**
 * Returns the bytes for a document, building them on first use and keeping them by slug. Kept
 * bytes are not rebuilt when a document's text changes while the same state lives on.
 */
async function _pdfOf(ctx: PortalContext, document: FundingDocument): Promise<Uint8Array> {
  // There is no await between this read and the set below, so simultaneous first requests still
  // end up sharing one map.
  let cache = ctx.data.state.get(STATE_KEY) as Map<string, Uint8Array> | undefined;
  if (!cache) {
    cache = new Map();
    ctx.data.state.set(STATE_KEY, cache);
  }
  const kept = cache.get(document.slug);
  if (kept) return kept;
  let bytes: Uint8Array;
  if (document.isMergedPack) {
    const pack = await PDFDocument.create();
    pack.setTitle(document.title);
    // Leaving out merged packs is what ends the recursion: the pack would otherwise ask for itself
    // while it is being built. With the present list it joins the plan and the budget, giving two
    // pages.
    for (const part of DOCUMENTS.filter((d) => d.available && !d.isMergedPack)) {
      const source = await PDFDocument.load(await _pdfOf(ctx, part));
      // pdf-lib accepts a page from another document only after copyPages has copied it into the
      // target. The pages keep their source order.
      for (const page of await pack.copyPages(source, source.getPageIndices())) pack.addPage(page);
    }
    bytes = await pack.save();
  } else {
    bytes = await _singlePdf(document);
  }
  cache.set(document.slug, bytes);
  return bytes;
}

/**
 * A null result means the response is already settled and the handler must stop. The permission
 * has to be exactly true, so a value such as 1 or "true" is refused, and so is any account outside
 * staff.
 */
function _allowed(
  ctx: PortalContext,
  request: FastifyRequest,
  reply: FastifyReply,
): PortalAccount | null {
  const account = ctx.requireAccount(request, reply);
  if (!account) return null;
  const staff = asText(account.user.audience) === 'staff';
  if (!staff || account.user.funding_docs_allowed !== true) {
    reply.code(403).send({ detail: 'You do not have access to funding documents.' });
    return null;
  }
  return account;
}

function _row(document: FundingDocument): JsonRecord {
  const row: JsonRecord = {
    slug: document.slug,
    title: document.title,
    description: document.description,
    available: document.available,
    is_merged_pack: document.isMergedPack,
  };
  if (document.filename !== null) row.filename = document.filename;
  return row;
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  const base = `${API_PREFIX}/funding-documents`;

  app.get(`${base}/`, async (request, reply) => {
    if (!_allowed(ctx, request, reply)) return reply;
    // The count covers unavailable documents too, so clients have to look at each row's available
    // field.
    return reply.send({ count: DOCUMENTS.length, results: DOCUMENTS.map(_row) });
  });

  app.get(`${base}/:slug/pdf/`, async (request, reply) => {
    if (!_allowed(ctx, request, reply)) return reply;
    const { slug } = request.params as { slug: string };
    const document = DOCUMENTS.find((d) => d.slug === slug);
    if (!document) return reply.code(404).send({ detail: 'Not found.' });
    // Same status as an unknown slug but another detail, which lets a client tell a listed
    // document without a source from a wrong address.
    if (!document.available) {
      return reply.code(404).send({ detail: 'The source of this document is missing.' });
    }
    // The PDF opens in the browser by default; only download=1 makes it an attachment.
    const download = (request.query as JsonRecord).download === '1';
    const name = `${document.slug}.pdf`;
    return reply
      .type('application/pdf')
      .header('Content-Disposition', `${download ? 'attachment' : 'inline'}; filename="${name}"`)
      .send(Buffer.from(await _pdfOf(ctx, document)));
  });
}
