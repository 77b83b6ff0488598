/** Text size of a stat value: 20 up to 18 characters of the formatted text, else 14. */
export function statCardValueSize(formatted: string): number {
  return [...formatted].length <= 18 ? 20 : 14;
}
