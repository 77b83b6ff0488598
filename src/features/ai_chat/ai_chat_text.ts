import { asText, type JsonMap, textOf } from '../../core/json';
import { stripHtml } from '../../core/strip_html';

export const AI_WELCOME_TEXT =
  "Hello! I'm your AI assistant for IRVO. I can help you explore programmes, students, donors, projects, agriculture, HR, and more. What would you like to know?";
export const AI_NO_RESPONSE_TEXT = 'No response received.';
export const AI_SORRY_PREFIX = 'Sorry — ';
export const AI_SOMETHING_WRONG_TEXT = 'Sorry — something went wrong.';
export const AI_UNEXPECTED_ANSWER_TEXT = `${AI_SORRY_PREFIX}Unexpected response from the server. Please try again.`;

/** A message as the history sends it: only its role and text matter here. */
export type AiRoleText = { readonly role: string; readonly text: string };

/** An HTML answer as Markdown-like text: headings, bold, italics, list items, paragraphs. */
export function htmlToMarkdownish(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(
      /<h[1-3][^>]*>([\s\S]*?)<\/h[1-3]>/gi,
      (_m, inner: string) => `## ${stripHtml(inner)}\n\n`,
    )
    .replace(
      /<strong[^>]*>([\s\S]*?)<\/strong>/gi,
      (_m, inner: string) => `**${stripHtml(inner)}**`,
    )
    .replace(/<b[^>]*>([\s\S]*?)<\/b>/gi, (_m, inner: string) => `**${stripHtml(inner)}**`)
    .replace(/<em[^>]*>([\s\S]*?)<\/em>/gi, (_m, inner: string) => `*${stripHtml(inner)}*`)
    .replace(/<li[^>]*>([\s\S]*?)<\/li>/gi, (_m, inner: string) => `- ${stripHtml(inner)}\n`)
    .replace(/<\/p\s*>/gi, '\n\n')
    .replace(/<[^>]*>/g, ' ')
    .replace(/[ \t]+/g, ' ')
    .trim();
}

/** The answer of a reply: "response_markdown", else the HTML "response" turned into Markdown. */
export function assistantText(reply: JsonMap): string {
  const markdown = (asText(reply.response_markdown) ?? '').trim();
  if (markdown) return markdown;
  const html = (asText(reply.response) ?? '').trim();
  if (html) return htmlToMarkdownish(html);
  // An object or a list where the answer belongs is never shown as JSON.
  const malformed = [reply.response_markdown, reply.response].some(
    (v) => typeof v === 'object' && v !== null,
  );
  return malformed ? AI_UNEXPECTED_ANSWER_TEXT : AI_NO_RESPONSE_TEXT;
}

/**
 * The turns sent with a question: every user and assistant message but the one just added
 * (the question itself); nothing while there are fewer than two.
 */
export function chatHistoryForRequest(messages: readonly AiRoleText[]): JsonMap[] {
  const turns = messages
    .filter((m) => m.role === 'user' || m.role === 'assistant')
    .map((m) => ({ role: m.role, content: m.text }));
  return turns.length < 2 ? [] : turns.slice(0, -1);
}

const _USER_KEYS = ['id', 'pk', 'user_id', 'username'] as const;

/** Whose history the page reads and writes: the first present id-like value of the user. */
export function aiChatUserKey(user: JsonMap | null | undefined): string {
  if (!user) return '';
  for (const key of _USER_KEYS) {
    const value = user[key];
    if (value !== null && value !== undefined) return textOf(value);
  }
  return '';
}
