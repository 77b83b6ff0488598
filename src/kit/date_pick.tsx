import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

import { DatePickerModal } from './lazy_pickers';

export type DatePickRequest = { label?: string; initial: Date; first: Date; last: Date };

type _Ask = DatePickRequest & { answer: (date: Date | undefined) => void };

/**
 * The platform date picker for a screen: `pick` opens it and answers the picked day, or nothing
 * when dismissed; `element` goes once into the screen's tree.
 */
export function useDatePick(): {
  pick: (request: DatePickRequest) => Promise<Date | undefined>;
  element: ReactNode;
} {
  const [ask, setAsk] = useState<_Ask | null>(null);
  const pick = useCallback(
    (request: DatePickRequest) =>
      new Promise<Date | undefined>((answer) => {
        Keyboard.dismiss();
        setAsk({ ...request, answer });
      }),
    [],
  );
  // A screen closed with the picker up answers it as dismissed.
  useEffect(() => () => ask?.answer(undefined), [ask]);
  const answer = (date: Date | undefined) => {
    ask?.answer(date);
    setAsk(null);
  };
  const element = (
    <DatePickerModal
      locale="en"
      mode="single"
      visible={ask !== null}
      label={ask?.label}
      date={ask?.initial}
      validRange={ask ? { startDate: ask.first, endDate: ask.last } : undefined}
      onConfirm={({ date }) => answer(date)}
      onDismiss={() => answer(undefined)}
    />
  );
  return { pick, element };
}
