import type { IrvoSnackBus } from '../../core/irvo_snack';
import { type JsonMap, textOf } from '../../core/json';
import { announceCopied } from '../../kit/clipboard_copy';
import type { TextSharing } from '../../platform/types';

function _value(record: JsonMap, key: string, fallbackKey?: string): string {
  const first = record[key];
  const chosen =
    (first === undefined || first === null) && fallbackKey ? record[fallbackKey] : first;
  return textOf(chosen).trim();
}

/** The plain text an opportunity (or a tracker row with the same keys) is passed on as. */
export function formatOpportunityShareText(record: JsonMap): string {
  const name =
    record.name === undefined || record.name === null ? 'Opportunity' : _value(record, 'name');
  const lines = [name];
  const facts: [string, string][] = [
    ['Type', _value(record, 'type_display', 'type')],
    ['Category', _value(record, 'category_display', 'category')],
    ['Country', _value(record, 'country')],
    ['Funding', _value(record, 'funding_type_display', 'funding_type')],
    ['Deadline', _value(record, 'deadline')],
  ];
  for (const [label, value] of facts) if (value !== '') lines.push(`${label}: ${value}`);
  const link = _value(record, 'link');
  if (link !== '') lines.push('', `Apply: ${link}`);
  lines.push('', 'Shared via IRVO');
  return lines.join('\n');
}

export type ShareDeps = { textSharing: TextSharing; snackBus: IrvoSnackBus };

/** Offers the share text alone; where the text went to the clipboard instead, says so. */
export async function shareOpportunity(deps: ShareDeps, record: JsonMap): Promise<void> {
  const outcome = await deps.textSharing.shareText(formatOpportunityShareText(record));
  if (outcome === 'copied') announceCopied(deps.snackBus);
}
