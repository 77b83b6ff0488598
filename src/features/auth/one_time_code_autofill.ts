// Android's autofill hint for a code received by SMS or e-mail.
export const ONE_TIME_CODE_AUTOCOMPLETE = 'sms-otp' as const;
