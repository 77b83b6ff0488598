// The AI chat history and PDF export. Saving one conversation into a history of 100 and 1,000
// is measured against the floor, serialising the same list and writing it once (the store also
// reads and checks the whole file, as each save must). The PDF of 100 answers is measured
// against that of 10, whose ratio shows how the layout grows. Run: npm run bench:ai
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
import { assetPdfFonts } from '../src/test_support/pdf_reading';

const KEY = '4';
const ROUNDS = 7;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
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
    for (let round = 0; round < ROUNDS; round += 1) {
      clock.advance(1000);
      const next = conversation(count + round, clock);
      saves.push(await time(() => store.save(KEY, next)));
      const all = [next, ...list];
      floors.push(
        await time(() =>
          files.writeText(join(docs, 'floor.json'), JSON.stringify(all.map((c) => c.toJson()))),
        ),
      );
    }
    return { save: median(saves), floor: median(floors) };
  } finally {
    await files.dispose();
  }
}

async function pdfTime(answers: number): Promise<number> {
  const fonts = assetPdfFonts();
  const items: ExportItem[] = [];
  for (let i = 0; i < answers; i += 1) {
    items.push({ label: 'You', text: `Question ${i}` });
    items.push({
      label: 'Assistant',
      text: i % 2 === 0 ? chartAnswer(i) : tableAnswer(i).split('\n').slice(0, 30).join('\n'),
    });
  }
  const runs: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    runs.push(
      await time(() => buildAiChatPdf(items, 'Full conversation export', fonts, new Date())),
    );
  }
  return median(runs);
}

async function main(): Promise<void> {
  await saveRatio(50); // warm-up
  await pdfTime(2);
  const hundred = await saveRatio(100);
  const thousand = await saveRatio(1_000);
  for (const [n, r] of [
    [100, hundred],
    [1_000, thousand],
  ] as const) {
    console.log(
      `save into ${n} conversations: ${r.save.toFixed(2)} ms, floor ${r.floor.toFixed(2)} ms, ` +
        `${(r.save / r.floor).toFixed(2)}x`,
    );
  }
  const ten = await pdfTime(10);
  const oneHundred = await pdfTime(100);
  console.log(`PDF of 10 answers ${ten.toFixed(0)} ms, of 100 answers ${oneHundred.toFixed(0)} ms`);
  console.log(
    `ai: save_ratio_1000=${(thousand.save / thousand.floor).toFixed(2)} pdf_growth_10_100=${(oneHundred / ten).toFixed(2)}`,
  );
}

void main();
