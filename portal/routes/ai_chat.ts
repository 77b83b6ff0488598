/*
 * Serves a signed-in user's question with ready-made Markdown or HTML, picked by keyword. The
 * route checks the account, its access flag, the message and the history in that order, then tests
 * the keywords one after another and returns at the first that has an answer. The answer builders
 * are pure functions of the history count (and, for the fallback, the question), so equal input
 * gives equal text. No conversation is kept here: the history matters only through its length.
 */
import type { FastifyInstance } from 'fastify';

import type { JsonRecord, PortalContext } from '../context';
import { API_PREFIX } from '../context';
import { asObject, asText } from '../values';

// The assistant endpoint, answered by a deterministic stand-in (no model is called). Words in
// the question choose the answer, and every answer says how many history turns it received.

/** How long "slow" waits in test mode: past the app's 180 s time-out. */
export const AI_SLOW_TEST_DELAY_MS = 181_000;
const _SLOW_DEMO_DELAY_MS = 2_500;
export const AI_TABLE_ROWS = 80;

const _REGIONS = ['Ashanti', 'Volta', 'Northern', 'Central', 'Eastern', 'Western'];
const _PROGRAMMES = ['Education', 'Agriculture', 'Skills', 'Health'];

function _historyLine(count: number): string {
  return `_History received: ${count} ${count === 1 ? 'message' : 'messages'}._`;
}

/** The Markdown of the table answer. */
export function tableAnswer(count: number): string {
  // Each column cycles at its own pace, so a programme and region pair comes back after 12 rows.
  // Row 1 is Education, Ashanti and 20 + 37 % 61 = 57 students; row 2 gives 20 + 74 % 61 = 33. The
  // remainder keeps every figure between 20 and 80.
  const rows = Array.from({ length: AI_TABLE_ROWS }, (_, i) => {
    const n = i + 1;
    const programme = _PROGRAMMES[i % _PROGRAMMES.length];
    const region = _REGIONS[i % _REGIONS.length];
    return `| ${n} | ${programme} cohort ${n} | ${region} | ${20 + ((n * 37) % 61)} |`;
  });
  return [
    '## Cohorts by region',
    '',
    `All ${AI_TABLE_ROWS} cohorts with their enrolled students:`,
    '',
    '| # | Cohort | Region | Students |',
    '|---|---|---|---:|',
    ...rows,
    '',
    _historyLine(count),
  ].join('\n');
}

/** The Markdown of the chart answer: a bar, a line and a pie block, then one invalid block. */
export function chartAnswer(count: number): string {
  // A string goes into the fence as it stands, since JSON.stringify would wrap it in quotes; that
  // is how the invalid block below gets through unchanged.
  const block = (spec: JsonRecord | string) =>
    ['```chart', typeof spec === 'string' ? spec : JSON.stringify(spec), '```'].join('\n');
  return [
    '## Donations overview',
    '',
    'Donations rose through the year, with the **third quarter** the strongest.',
    '',
    block({
      type: 'bar',
      title: 'Donations by quarter',
      labels: ['Q1', 'Q2', 'Q3', 'Q4'],
      values: [10, 20, 40, 25],
    }),
    '',
    'Students enrolled per month:',
    '',
    block({
      type: 'line',
      title: 'Students enrolled',
      labels: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun'],
      values: [120, 135, 150.5, 149, 170, 182],
    }),
    '',
    block({
      type: 'pie',
      title: 'Projects by region',
      labels: ['Region A', 'Region B', 'Region C'],
      values: [5, 3, 2],
    }),
    '',
    block('{"type": "bar", "labels": ["Broken"], "values": ["1,200"]}'),
    '',
    '- Figures are in thousands of cedis.',
    '- Region A holds half of the projects.',
    '',
    _historyLine(count),
  ].join('\n');
}

function _htmlAnswer(count: number): string {
  return (
    '<h2>Programme summary</h2><p>Totals for <b>2025</b> are in, and <em>all</em> regions reported.</p>' +
    `<ul><li>Education: 412 students</li><li>Agriculture: 96 farmers</li></ul><p>History received: ${count} messages.</p>`
  );
}

/**
 * Emphasis and code marks are stripped from the echoed question, so that "a *b*" cannot end the
 * italics around it early.
 */
function _plainAnswer(question: string, count: number): string {
  return [
    '## What I can help with',
    '',
    `You asked: *${question.replace(/[*_`]/g, '')}*`,
    '',
    'Ask me for:',
    '',
    '1. a **table** of cohorts by region,',
    '2. a **chart** of donations and enrolment,',
    '3. a summary of programmes, students, donors and projects.',
    '',
    '> Answers come from the demo data of this portal.',
    '',
    _historyLine(count),
  ].join('\n');
}

function _wait(ms: number): Promise<void> {
  // An unreferenced timer does not keep the Node process alive, so a pending slow answer cannot
  // hold up its exit.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

export function register(app: FastifyInstance, ctx: PortalContext): void {
  app.post(`${API_PREFIX}/ai/chat/`, async (request, reply) => {
    const account = ctx.requireAccount(request, reply);
    if (!account) return reply;
    // Strictly true is required: a missing flag or another truthy value is refused.
    if (account.user.can_use_ai_chat !== true) {
      return reply.code(403).send({ detail: 'You do not have access to the AI assistant.' });
    }
    const body = asObject(request.body);
    const message = asText(body.message).trim();
    if (!message) return reply.code(400).send({ detail: 'Type a question first.' });
    // A history that is present but not a list, null included, is refused; a missing one counts as
    // zero messages.
    if (body.history !== undefined && !Array.isArray(body.history)) {
      return reply.code(400).send({ detail: 'The history must be a list of messages.' });
    }
    const count = Array.isArray(body.history) ? body.history.length : 0;
    const words = message.toLowerCase();
    // Matches at the start of a word, so "tables" asks for the table but "stable" does not.
    const has = (word: string) => new RegExp(`\\b${word}`).test(words);
    if (has('error')) {
      return reply.code(400).send({
        detail: `The assistant could not answer that question (history: ${count}).`,
        history_length: count,
      });
    }
    // An empty object with status 200: neither an answer nor a history length.
    if (has('empty')) return {};
    // Waiting does not choose an answer: "slow chart" waits, then falls through to the chart.
    if (has('slow')) await _wait(ctx.testMode ? AI_SLOW_TEST_DELAY_MS : _SLOW_DEMO_DELAY_MS);
    // HTML travels under response, the Markdown answers under response_markdown.
    if (has('html')) return { response: _htmlAnswer(count), history_length: count };
    if (has('table')) return { response_markdown: tableAnswer(count), history_length: count };
    if (has('chart')) return { response_markdown: chartAnswer(count), history_length: count };
    return { response_markdown: _plainAnswer(message, count), history_length: count };
  });
}
