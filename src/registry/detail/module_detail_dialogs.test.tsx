/*
 * Renders the three data-entry dialogs over a lookup source that answers from a fixed two-student
 * list, drives them by test id, and checks what reaches `onAnswer`. `show` mounts a dialog and
 * returns the live list of its answers, so a test reads the same list after each press.
 * `pickStudent` goes through the picker sheet itself and relies on the fake timers installed
 * before each test. The cases cover when an answer is held back as well as its final shape.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonMap } from '../../core/json';
import type { ResourceLookupSource } from '../../kit/resource_lookup_source';
import { ResourceLookupProvider } from '../../kit/resource_select_sheet';
import { KitTestRoot } from '../../test_support/kit_test_utils';
import {
  AcademicProgressDialog,
  AddBeneficiaryDialog,
  AddParticipantDialog,
} from './module_detail_dialogs';

const STUDENTS: JsonMap[] = [
  { id: 1, first_name: 'Fatou', last_name: 'Jallow' },
  { id: 2, first_name: 'Lamin', last_name: 'Ceesay' },
];

const source: ResourceLookupSource = {
  isOnline: () => true,
  cachedRows: async () => [],
  fetchPage: async () => ({ results: STUDENTS }),
  cacheRows: async () => {},
};

/**
 * Eight awaited microtask turns inside `act` let chained, already resolved promises settle and
 * re-render; no timer moves here.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
}

/**
 * The list is handed back while the dialog still holds the callback that pushes to it, so later
 * answers appear in it.
 */
async function show(dialog: (onAnswer: (value?: unknown) => void) => React.ReactElement) {
  const answers: unknown[] = [];
  await render(
    <ResourceLookupProvider source={source}>
      <KitTestRoot>{dialog((value) => answers.push(value))}</KitTestRoot>
    </ResourceLookupProvider>,
  );
  await flush();
  return answers;
}

/** Opens a picker field's sheet and taps a student row, or the sheet's "None" row. */
async function pickStudent(field: string, sheet: string, id: number | 'none') {
  await fireEvent.press(screen.getByTestId(field));
  await flush();
  await fireEvent.press(screen.getByTestId(id === 'none' ? `${sheet}.none` : `${sheet}.row.${id}`));
  await act(async () => {
    // Fake time stands still unless advanced: work put on a timer within 400 ms would otherwise
    // not run, and the pick could stay pending.
    jest.advanceTimersByTime(400);
  });
  await flush();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('academic progress dialog', () => {
  const t = 'module_detail.dialog.progress';

  it('Save waits for year, grade and school, then answers trimmed texts and the local date', async () => {
    // Month 11 is December, two minutes before midnight: a date taken in UTC would already read
    // 2025 in zones behind UTC, so this proves the local date is used.
    const answers = await show((onAnswer) => (
      <AcademicProgressDialog onAnswer={onAnswer} now={() => new Date(2024, 11, 31, 23, 58)} />
    ));
    await fireEvent.changeText(screen.getByTestId(`${t}.schoolYear`), ' 2024/25 ');
    await fireEvent.changeText(screen.getByTestId(`${t}.schoolName`), 'Kotu High');
    await fireEvent.press(screen.getByTestId(`${t}.save`));
    // Grade is still empty here. Save can be pressed anyway, so the press must leave both the
    // answers and the open dialog as they were.
    expect(answers).toEqual([]);
    expect(screen.getByTestId(t)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId(`${t}.grade`), 'Grade 9');
    await fireEvent.changeText(screen.getByTestId(`${t}.performance`), '   ');
    await fireEvent.press(screen.getByTestId(`${t}.save`));
    expect(answers).toEqual([
      {
        school_year: '2024/25',
        grade: 'Grade 9',
        school_name: 'Kotu High',
        performance: '',
        progress_date: '2024-12-31',
      },
    ]);
  });

  it('Cancel answers nothing', async () => {
    const answers = await show((onAnswer) => (
      <AcademicProgressDialog onAnswer={onAnswer} now={() => new Date()} />
    ));
    await fireEvent.press(screen.getByTestId(`${t}.cancel`));
    // The callback did run once, with undefined; an empty list would mean that no reply was given.
    expect(answers).toEqual([undefined]);
  });
});

describe('participant dialog', () => {
  const t = 'module_detail.dialog.participant';

  it('Add follows the typed name; None clears the student pick', async () => {
    const answers = await show((onAnswer) => <AddParticipantDialog onAnswer={onAnswer} />);
    const add = () => screen.getByTestId(`${t}.add`);
    expect(add()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId(`${t}.name`), '   ');
    expect(add()).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId(`${t}.name`), ' Ama Darko ');
    expect(add()).toBeEnabled();

    await pickStudent(`${t}.student`, `${t}.student_sheet`, 2);
    expect(screen.getByTestId(`${t}.student`)).toHaveTextContent(/Lamin Ceesay/);
    await pickStudent(`${t}.student`, `${t}.student_sheet`, 'none');
    // The student is optional in this dialog, so None brings the prompt back and the answer
    // carries a null `student_id`.
    expect(screen.getByTestId(`${t}.student`)).toHaveTextContent(/Select student…/);

    await fireEvent.changeText(screen.getByTestId(`${t}.role`), ' Facilitator ');
    await fireEvent.press(add());
    expect(answers).toEqual([
      { participant_name: 'Ama Darko', student_id: null, employee_id: null, role: 'Facilitator' },
    ]);
  });
});

describe('beneficiary dialog', () => {
  const t = 'module_detail.dialog.beneficiary';

  it('Add waits for a student; None keeps the earlier pick', async () => {
    const answers = await show((onAnswer) => <AddBeneficiaryDialog onAnswer={onAnswer} />);
    expect(screen.getByTestId(`${t}.add`)).toBeDisabled();
    await pickStudent(`${t}.student`, `${t}.student_sheet`, 1);
    await pickStudent(`${t}.student`, `${t}.student_sheet`, 'none');
    // A beneficiary needs a student, so None is ignored and the first pick, id 1, is what gets
    // answered.
    expect(screen.getByTestId(`${t}.student`)).toHaveTextContent(/Fatou Jallow/);
    await fireEvent.changeText(screen.getByTestId(`${t}.notes`), '  ');
    await fireEvent.press(screen.getByTestId(`${t}.add`));
    // Blank notes turn into null, unlike the blank performance text above, which is answered as an
    // empty string.
    expect(answers).toEqual([{ student_id: 1, notes: null }]);
  });
});
