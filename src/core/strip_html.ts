/**
 * One line of plain text from an HTML text: everything from a "<" to the next ">" (tag or not)
 * becomes a blank, each run of whitespace one blank, and the ends are trimmed. Character
 * entities are left as written.
 */
export function stripHtml(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
