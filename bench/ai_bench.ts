// The AI chat history and PDF export. Saving one conversation into a history of 100 and 1,000
// is measured against the floor, serialising the same list and writing it once, durably (the
// store also reads and checks the whole file, as each save must). The PDF of 100 answers is
// measured against that of 10, whose ratio shows how the layout grows. Each figure is the
// median of alternated runs. Run: npm run bench:ai (--quick: small sizes, the work checked, no
// timing verdict)
import { join } from 'node:path';

import { chartAnswer, tableAnswer } from '../portal/routes/ai_chat';
import {
  AiChatConversation,
  AiChatHistoryStore,
  AiChatMessage,
} from '../src/features/ai_chat/ai_chat_history_store';
import { buildAiChatPdf, type ExportItem } from '../src/features/ai_chat/ai_pdf_document';
import { FakeClock, MemoryUuidSource } from '../src/platform/memory';
import { NodeFileSystem } from '../src/platform/node_file_system';
import { assetPdfFonts, pageLines, readPdfText } from '../src/test_support/pdf_reading';
import {
  check,
  durableWrite,
  median,
  QUICK,
  quickLine,
  runBench,
  RUNS,
  time,
} from './bench_support';

const KEY = '4';
const SAVE_ROUNDS = QUICK ? 1 : 7;
const HISTORIES = QUICK ? [10, 50] : [100, 1_000];
const ANSWERS = QUICK ? [2, 5] : [10, 100];

function conversation(n: number, clock: FakeClock): AiChatConversation {
  const messages = [new AiChatMessage('assistant', 'Hello! What would you like to know?')];
  for (let i = 0; i < 5; i += 1) {
    messages.push(
      new AiChatMessage('user', `Question ${i} of conversation ${n}: totals by region?`),
    );
    messages.push(
      new AiChatMessage(
        'assistant',
        `## Answer ${i}\n\n${'Figures by region and programme. '.repeat(12)}`,
      ),
    );
  }
  const at = clock.now();
  return new AiChatConversation({ id: `c-${n}`, createdAt: at, updatedAt: at, messages });
}

async function saveRatio(count: number): Promise<{ save: number; floor: number }> {
  const files = await NodeFileSystem.createTemp('irvo-ai-bench-');
  try {
    const clock = new FakeClock();
    const store = new AiChatHistoryStore({ files, clock, uuid: new MemoryUuidSource() });
    const list = Array.from({ length: count }, (_, i) => conversation(i, clock));
    const docs = await files.documentsDirectory();
    await files.writeText(await store.file(KEY), JSON.stringify(list.map((c) => c.toJson())));
    const saves: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < SAVE_ROUNDS; round += 1) {
      clock.advance(1000);
      const next = conversation(count + round, clock);
      saves.push(await time(() => store.save(KEY, next)));
      // The store keeps its failures to itself: only what it holds afterwards shows one.
      const held = await store.loadAll(KEY);
      check(
        held.length === count + round + 1 && held[0].id === next.id,
        () => `the save left ${held.length} conversations, ${held[0]?.id} first`,
      );
      const all = [next, ...list];
      floors.push(
        await time(() =>
          durableWrite(
            files,
            join(docs, 'floor.json'),
            all.map((c) => c.toJson()),
          ),
        ),
      );
    }
    return { save: median(saves), floor: median(floors) };
  } finally {
    await files.dispose();
  }
}

function exportItems(answers: number): ExportItem[] {
  const items: ExportItem[] = [];
  for (let i = 0; i < answers; i += 1) {
    items.push({ label: 'You', text: `Question ${i}` });
    items.push({
      label: 'Assistant',
      text: i % 2 === 0 ? chartAnswer(i) : tableAnswer(i).split('\n').slice(0, 30).join('\n'),
    });
  }
  return items;
}

const fonts = assetPdfFonts();

function buildPdf(items: readonly ExportItem[]): Promise<Uint8Array> {
  return buildAiChatPdf(items, 'Full conversation export', fonts, new Date());
}

/** The PDF holds the last question, so the export laid out every answer. */
async function checkPdf(answers: number): Promise<void> {
  const pages = readPdfText(await buildPdf(exportItems(answers)));
  const last = `Question ${answers - 1}`;
  check(
    pages.some((page) => pageLines(page).some((line) => line.includes(last))),
    () => `the PDF of ${answers} answers lacks "${last}"`,
  );
}

/** Median times of the two exports, built in turn. */
async function pdfTimes(few: number, many: number): Promise<[number, number]> {
  const [fewItems, manyItems] = [exportItems(few), exportItems(many)];
  const fewRuns: number[] = [];
  const manyRuns: number[] = [];
  for (let round = 0; round < RUNS; round += 1) {
    fewRuns.push(await time(() => buildPdf(fewItems)));
    manyRuns.push(await time(() => buildPdf(manyItems)));
  }
  return [median(fewRuns), median(manyRuns)];
}

async function main(): Promise<void> {
  if (!QUICK) {
    await saveRatio(50); // warm-up
    await buildPdf(exportItems(2));
  }
  const [small, large] = HISTORIES;
  const results = [
    [small, await saveRatio(small)],
    [large, await saveRatio(large)],
  ] as const;
  for (const [n, r] of results) {
    console.log(
      `save into ${n} conversations: ${r.save.toFixed(2)} ms, floor ${r.floor.toFixed(2)} ms, ` +
        `${(r.save / r.floor).toFixed(2)}x`,
    );
  }
  const [few, many] = ANSWERS;
  await checkPdf(few);
  await checkPdf(many);
  const [fewMs, manyMs] = await pdfTimes(few, many);
  console.log(
    `PDF of ${few} answers ${fewMs.toFixed(0)} ms, of ${many} answers ${manyMs.toFixed(0)} ms`,
  );
  if (QUICK) {
    console.log(quickLine('ai'));
    return;
  }
  const thousand = results[1][1];
  console.log(
    `ai: save_ratio_1000=${(thousand.save / thousand.floor).toFixed(2)} pdf_growth_10_100=${(manyMs / fewMs).toFixed(2)}`,
  );
}

runBench(main);
