/*
 * Checks `contentMetaFormatDate` on the same six texts under three device zones. `_formatIn` runs
 * the function in a child process started with the zone in `TZ` and gets the results back as JSON
 * on standard output, which the table then compares in order.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The day a time falls on depends on the device's zone, which a running process cannot change:
// each zone gets a process of its own.
function _formatIn(zone: string, texts: string[]): (string | null)[] {
  const module = join(__dirname, 'content_meta_date.ts');
  const script = `import { contentMetaFormatDate } from ${JSON.stringify(module)};
console.log(JSON.stringify(${JSON.stringify(texts)}.map(contentMetaFormatDate)));`;
  const run = spawnSync(
    join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx'),
    ['-e', script],
    {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout.trim()) as (string | null)[];
}

describe('content footer dates by device zone', () => {
  const texts = [
    '2024-03-10T23:30:00Z',
    '2024-03-11T02:30:00+00:00',
    '2024-03-10T23:30:00',
    '2024-03-10',
    'March 2024',
    ' NULL ',
  ];

  // 23:30Z on the 10th is 02:30 on the 11th in Nairobi, three hours ahead, but still the 10th in
  // New York. The two ISO texts without an offset keep their day in each zone.
  it.each<[string, (string | null)[]]>([
    [
      'Africa/Nairobi',
      ['2024-03-11', '2024-03-11', '2024-03-10', '2024-03-10', 'March 2024', null],
    ],
    [
      'America/New_York',
      ['2024-03-10', '2024-03-10', '2024-03-10', '2024-03-10', 'March 2024', null],
    ],
    ['UTC', ['2024-03-10', '2024-03-11', '2024-03-10', '2024-03-10', 'March 2024', null]],
  ])('in %s', (zone, expected) => {
    expect(_formatIn(zone, texts)).toEqual(expected);
  });
});
