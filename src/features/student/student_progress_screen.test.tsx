/*
 * Drives the progress screen offline, from the list through the form to the queued record. The
 * open helper must run first: it seeds the stored years, grades and schools, mounts the screen and
 * returns the services whose picker, snack bar and outbox are checked later. The single test then
 * tries to save with a file, sees it refused, removes the file and saves again. Its steps build on
 * each other, so their order matters.
 */
import { useNavigation } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { JsonMap } from '../../core/json';
import { OfflineCache } from '../../data/offline/offline_cache';
import { pushPage } from '../../navigation/page_route';
import type { MemoryFilePicker } from '../../platform/memory';
import { renderInStack } from '../../test_support/offline_screen_root';
import { offlineAppServices } from '../../test_support/screen_test_root';
import { StudentProgressScreen } from './student_progress_screens';

/**
 * The one record the screen is handed. It is already approved, which sets it apart from the
 * pending one added later.
 */
const ME: JsonMap = {
  academic_progress: [
    { id: 1, school_year: '2024/2025', grade: 'Grade 10', approval_status: 'approved' },
  ],
};

describe('StudentProgressScreen offline', () => {
  const start = offlineAppServices();

  async function open() {
    const services = await start();
    const store = services.localFieldStore;
    // Offline, the pickers read only from the store, so all three lists must be there before a
    // sheet opens. The keys are written out as plain strings and have to match the cache keys the
    // pickers use.
    await OfflineCache.writeDocument({
      store,
      key: 'student_portal_academic_years',
      document: { results: [{ id: '2025/2026', name: '2025/2026' }] },
    });
    await OfflineCache.writeList({
      store,
      resource: 'student_portal_grade_levels',
      rows: [{ id: 4, name: 'Grade 11', text: 'Grade 11' }],
      listKey: 'student_portal_grade_levels',
    });
    await OfflineCache.writeList({
      store,
      resource: 'student_portal_schools',
      rows: [{ id: 2, name: 'Gambia High School', text: 'GHS, Banjul' }],
      listKey: 'student_portal_schools',
    });
    // A component of its own, because useNavigation is a hook and needs to run inside the stack
    // that renderInStack provides.
    const Root = () => {
      const navigation = useNavigation();
      return (
        <Button
          testID="open"
          onPress={() => void pushPage(navigation, () => <StudentProgressScreen me={ME} />)}
        >
          Open
        </Button>
      );
    };
    await renderInStack(services, Root);
    await fireEvent.press(screen.getByTestId('open'));
    // Waits for the handed record's row, so a test starts with the pushed page on screen.
    await screen.findByTestId('student.progress.row.0');
    return services;
  }

  // Expects the list to be showing, as it starts from the add button. Year, grade and school go
  // through their sheets and are picked by seeded id: "2025/2026", 4 and 2. The date field is left
  // untouched.
  async function fillForm() {
    await fireEvent.press(screen.getByTestId('student.progress.fab'));
    await fireEvent.press(screen.getByTestId('student.progress.form.year'));
    await fireEvent.press(
      await screen.findByTestId('student.progress.year_sheet.option.2025/2026'),
    );
    await fireEvent.press(screen.getByTestId('student.progress.form.grade'));
    await fireEvent.press(await screen.findByTestId('student.progress.grades_sheet.row.4'));
    await fireEvent.press(screen.getByTestId('student.progress.form.school'));
    await fireEvent.press(await screen.findByTestId('student.progress.schools_sheet.row.2'));
    await fireEvent.changeText(screen.getByTestId('student.progress.form.performance'), 'Good');
  }

  it('shows the handed rows, refuses a file, and queues a record listed first as pending', async () => {
    const services = await open();
    expect(screen.getByTestId('student.progress.row.0')).toHaveTextContent(/2024\/2025 · Grade 10/);
    await fillForm();
    expect(screen.getByTestId('student.progress.form.school.value')).toHaveTextContent(
      'Gambia High School',
    );
    const picker = services.platform.filePicker as MemoryFilePicker;
    // The picker's answer has to be set before the press that asks for it.
    picker.willPick({ name: 'report.pdf', uri: 'file:///c/report.pdf', mimeType: null });
    await fireEvent.press(screen.getByTestId('student.progress.form.file'));
    await waitFor(() =>
      expect(screen.getByTestId('student.progress.form.file')).toHaveTextContent(/File selected$/),
    );
    await fireEvent.press(screen.getByTestId('student.progress.form.submit'));
    // The refusal is checked by its message; the later check for "Good" shows that the typed text
    // outlived it.
    await waitFor(() =>
      expect(services.snackBus.current?.message).toBe(
        'Connect to the internet to upload a document with this record.',
      ),
    );
    // With null as the picker's answer, the next press takes the chosen file off again, and the
    // label goes back to its starting text.
    picker.willPick(null);
    await fireEvent.press(screen.getByTestId('student.progress.form.file'));
    await waitFor(() =>
      expect(screen.getByTestId('student.progress.form.file')).toHaveTextContent(
        /Upload document \(PDF or image\)$/,
      ),
    );
    expect(screen.getByTestId('student.progress.form.performance').props.value).toBe('Good');

    // A double tap: both presses land before the first save ends.
    const submit = screen.getByTestId('student.progress.form.submit');
    await Promise.all([fireEvent.press(submit), fireEvent.press(submit)]);
    // Index 1 exists only once the list holds two rows, so this waits for the new record to join
    // the one from ME. Row 0 must then be the new one.
    await screen.findByTestId('student.progress.row.1');
    expect(screen.getByTestId('student.progress.row.0')).toHaveTextContent(/2025\/2026 · Grade 11/);
    expect(screen.getByTestId('student.progress.row.0.chip')).toHaveTextContent('Pending approval');
    const outbox = await services.localFieldStore.loadOutbox();
    // Exactly one entry proves that the second press of the double tap queued nothing.
    expect(outbox.map((e) => [e.resource, e.op])).toEqual([['student-portal-progress', 'create']]);
    // The ids were seeded as the numbers 4 and 2 but are queued as strings, each beside its name.
    // The school is sent as "Gambia High School", its name, not its text "GHS, Banjul".
    expect(outbox[0]?.payload).toMatchObject({
      school_year: '2025/2026',
      grade_level_ref: '4',
      grade: 'Grade 11',
      school_ref: '2',
      school_name: 'Gambia High School',
      performance: 'Good',
    });
  });
});
