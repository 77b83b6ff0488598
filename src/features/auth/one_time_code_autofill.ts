import type { TextInputProps } from 'react-native';

// Android's autofill hint for a code received by SMS or e-mail.
export const ONE_TIME_CODE_AUTOCOMPLETE: TextInputProps['autoComplete'] = 'sms-otp';
