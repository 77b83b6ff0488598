// Six digits from an e-mail or an authenticator app, or a backup code such as "K7QX-29LM".
const _SIX_DIGITS = /^[0-9]{6}$/;
const _BACKUP_CODE = /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/;

/** Whether the trimmed text is a code the portal can check; anything else is never sent. */
export function isCompleteTwoFactorCode(text: string): boolean {
  const code = text.trim();
  return _SIX_DIGITS.test(code) || _BACKUP_CODE.test(code);
}
