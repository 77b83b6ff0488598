// The date and time pickers, loaded with the first screen that has one (see lazy_pickers.tsx).
import { DatePickerModal } from 'react-native-paper-dates/src/Date/DatePickerModal';
import TimePickerModal from 'react-native-paper-dates/src/Time/TimePickerModal';
import en from 'react-native-paper-dates/src/translations/en';
import { registerTranslation } from 'react-native-paper-dates/src/translations/utils';

registerTranslation('en', en);

export { DatePickerModal, TimePickerModal };
