// The browser's autofill token for a one-time code.
export const ONE_TIME_CODE_AUTOCOMPLETE = 'one-time-code' as const;
