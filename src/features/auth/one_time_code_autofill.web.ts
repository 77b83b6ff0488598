import type { TextInputProps } from 'react-native';

// The browser's autofill token for a one-time code.
export const ONE_TIME_CODE_AUTOCOMPLETE: TextInputProps['autoComplete'] = 'one-time-code';
