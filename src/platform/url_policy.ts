// Addresses come from portal records; only these schemes are handed to other applications.
const _OPENABLE = /^(https?:\/\/|mailto:|tel:)/i;

export function isOpenableUrl(url: string): boolean {
  return _OPENABLE.test(url.trim());
}
