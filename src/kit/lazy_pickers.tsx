import type { ComponentProps } from 'react';

import { lazyComponent } from './lazy_component';
import type * as Pickers from './paper_date_pickers';

// The pickers' library is loaded by the first screen that has a picker, not at start-up.
const _pickers = () => import('./paper_date_pickers');

export const DatePickerModal = lazyComponent<ComponentProps<typeof Pickers.DatePickerModal>>(() =>
  _pickers().then((m) => m.DatePickerModal),
);

export const TimePickerModal = lazyComponent<ComponentProps<typeof Pickers.TimePickerModal>>(() =>
  _pickers().then((m) => m.TimePickerModal),
);
