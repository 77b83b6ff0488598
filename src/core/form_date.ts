/** A date on a form: day, month and year joined by "/" without leading zeros (5/3/2024). */
export function formDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
