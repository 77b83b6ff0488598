/*
 * Shows the form's date and time dialogs, each visible while its ask is non-null. Confirming
 * passes the picked value to the answer callback and dismissing passes undefined. Nothing is kept
 * here, so a dialog closes only when the owner sets its ask back to null.
 */
import { DatePickerModal, TimePickerModal } from '../../kit/lazy_pickers';
import { type ClockTime, FIRST_PICKER_DATE, LAST_PICKER_DATE } from './module_form_state';

/**
 * `start` is the date the dialog opens on. The component does not call `answer` itself; results go
 * out through its answerDate prop.
 */
export type DateAsk = { label: string; start: Date; answer: (date: Date | undefined) => void };
export type TimeAsk = {
  label: string;
  start: ClockTime;
  answer: (time: ClockTime | undefined) => void;
};

export type FormPickerModalsProps = {
  dateAsk: DateAsk | null;
  timeAsk: TimeAsk | null;
  answerDate: (date: Date | undefined) => void;
  answerTime: (time: ClockTime | undefined) => void;
};

/** The form's date and time pickers. */
export default function FormPickerModals({
  dateAsk,
  timeAsk,
  answerDate,
  answerTime,
}: FormPickerModalsProps) {
  // Both dialogs stay mounted without an ask, hence the optional reads of label and start.
  return (
    <>
      <DatePickerModal
        locale="en"
        mode="single"
        visible={dateAsk !== null}
        label={dateAsk?.label}
        date={dateAsk?.start}
        validRange={{ startDate: FIRST_PICKER_DATE, endDate: LAST_PICKER_DATE }}
        onConfirm={({ date }) => answerDate(date)}
        onDismiss={() => answerDate(undefined)}
      />
      <TimePickerModal
        locale="en"
        visible={timeAsk !== null}
        label={timeAsk?.label}
        hours={timeAsk?.start.hours}
        minutes={timeAsk?.start.minutes}
        use24HourClock
        onConfirm={(time) => answerTime(time)}
        onDismiss={() => answerTime(undefined)}
      />
    </>
  );
}
