/*
 * Runs the form page against a real test portal, an on-device store and an in-memory file picker,
 * with navigation faked. Each test opens the form through openForm, which renders the page that
 * openModuleForm pushed, then presses or types by testID and calls flush so that the promises
 * behind the press can finish. What the user would see is read from the screen, while the outbox,
 * the portal's request count, the snack bus and the settled answer show what a save did. The
 * scroll tests also report a layout by hand, so that each field has a known position.
 */
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import type { TestPortal } from '../../../portal/test_server';
import type { AppServices } from '../../app_services';
import { AppServicesProvider } from '../../app_services';
import { IrvoSnackBus } from '../../core/irvo_snack';
import type { JsonMap } from '../../core/json';
import type { ResourceLookupSource } from '../../kit/resource_lookup_source';
import { ResourceLookupProvider } from '../../kit/resource_select_sheet';
import { IRVO_PAGE_ROUTE, IrvoPageRoute } from '../../navigation/page_route';
import { createMemoryPlatform, MemoryFilePicker } from '../../platform/memory';
import { setUpQuietTestPortal } from '../../test_support/auth_test_root';
import { KitTestRoot } from '../../test_support/kit_test_utils';
import { installLoopbackFetch } from '../../test_support/loopback_fetch';
import {
  makeWorld,
  requestsTo,
  sessionFor,
  STAFF,
  type SyncWorld,
} from '../../test_support/sync_test_harness';
import { moduleConfigForResource } from '../table/module_registry';
import { SAVED_OFFLINE_MESSAGE, UPLOAD_ONLINE_MESSAGE } from './module_form_model';
import { openModuleForm } from './module_form_page';

installLoopbackFetch();

let portal: TestPortal;
// The portal is handed over by callback, so it can be read in hooks and tests but not while this
// module loads.
setUpQuietTestPortal((started) => {
  portal = started;
});

/**
 * dispatch records the push action that openForm later reads back, and goBack counts how often the
 * page closed itself.
 */
type FakeNavigation = { dispatch: jest.Mock; goBack: jest.Mock; canGoBack: () => boolean };

/** Picker rows kept on the device; the sheets here never reach the portal. */
function storedRows(rows: Record<string, JsonMap[]>): ResourceLookupSource {
  // Being offline with a rejecting fetchPage leaves the sheets with cachedRows alone. A resource
  // missing from the map gives an empty list, not an error.
  return {
    isOnline: () => false,
    cachedRows: async (_filters, resource) => rows[resource] ?? [],
    fetchPage: () => Promise.reject(new Error('offline')),
    cacheRows: async () => {},
  };
}

let world: SyncWorld;
let picker: MemoryFilePicker;
let snackBus: IrvoSnackBus;

// A new world, picker and bus for each test keep a queued write, a prepared file or a shown
// message from reaching the next one. The sign-in comes before the form opens, since the form's
// saves go through this session's client.
beforeEach(async () => {
  world = makeWorld(portal.baseUrl);
  const { token, user } = await sessionFor(portal, STAFF);
  world.session.signIn(token, user);
  picker = new MemoryFilePicker();
  snackBus = new IrvoSnackBus();
});

afterEach(() => world.engine.dispose());

/**
 * A press starts a chain of awaits (sheet, model, repository, render), and one turn of the event
 * loop may not reach its end. Ten zero-delay timers inside act let the chain run on and its state
 * updates be applied before the test looks.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Opens the form for a resource and renders it. The result holds the fake navigation and a getter
 * for the form's answer. An input without an id opens a create, and its record then supplies the
 * starting values.
 */
async function openForm(resource: string, input: { id?: number; record?: JsonMap } = {}) {
  const config = moduleConfigForResource(resource);
  if (!config) throw new Error(resource);
  const navigation: FakeNavigation = {
    dispatch: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => true,
  };
  // The records given here stand for a record page's whole copy.
  const answer = openModuleForm(navigation, { config, whole: true, ...input });
  // The newest dispatch is the push made just above. Its params carry the pageId by which
  // IrvoPageRoute finds the page to draw, so they are passed on unchanged.
  const action = navigation.dispatch.mock.calls.at(-1)?.[0] as {
    payload: { name: string; params: { pageId: string } };
  };
  expect(action.payload.name).toBe(IRVO_PAGE_ROUTE);
  // Just the services the form and its page need are filled in, hence the cast. The store and
  // repository belong to the same world, so a test can read in the outbox what the form queued.
  const services = {
    authStore: world.session,
    offlineRepository: world.repo,
    localFieldStore: world.store,
    platform: createMemoryPlatform({ filePicker: picker }),
    snackBus,
  } as unknown as AppServices;
  // Stays undefined while the form is open, which lets a test tell "still open" from "closed
  // without saving" (false).
  let settled: boolean | undefined;
  void answer.then((value) => {
    settled = value;
  });
  await render(
    <AppServicesProvider services={services}>
      <ResourceLookupProvider
        source={storedRows({
          regions: [{ id: 1, name: 'Western' }],
          districts: [{ id: 2, name: 'Kombo' }],
        })}
      >
        <KitTestRoot>
          <NavigationContext.Provider
            value={navigation as unknown as NavigationProp<ParamListBase>}
          >
            <IrvoPageRoute route={{ params: action.payload.params }} navigation={navigation} />
          </NavigationContext.Provider>
        </KitTestRoot>
      </ResourceLookupProvider>
    </AppServicesProvider>,
  );
  return { navigation, answer: () => settled };
}

/**
 * Reads the raw children of the value text, so comparisons are exact, placeholder included.
 */
const shown = (key: string) => screen.getByTestId(`module_form.field.${key}.value`).props.children;

describe('ModuleFormPage editors', () => {
  // Each reference has both its id and a display name, so the form can show the name without
  // looking the record up.
  const student = {
    id: 9,
    user: 11,
    user_name: 'Kofi Mensah',
    first_name: 'Kofi',
    last_name: 'Mensah',
    gender: 'female',
    region_ref: 1,
    region_name: 'Western',
    district_ref: 2,
    district_name: 'Kombo',
    town_ref: 3,
    town_name: 'Brikama',
    grade_level_ref: 6,
    grade_name: 'Grade 7',
  };

  it('titles an edit and shows the locked account as text, not a picker', async () => {
    await openForm('students', { id: 9, record: student });
    expect(screen.getByTestId('module_form.title')).toHaveTextContent('Edit Students');
    expect(shown('user')).toBe('Kofi Mensah');
    // A missing role is taken as the sign that the box cannot be pressed: the page draws a field
    // locked on edit with a null onPress instead of its editor.
    expect(screen.getByTestId('module_form.field.user').props.accessibilityRole).toBeUndefined();
    expect(screen.getByTestId('module_form.save')).toHaveTextContent('Save changes');
  });

  it('closing a record picker without a choice empties the field and those below it', async () => {
    await openForm('students', { id: 9, record: student });
    expect(shown('town_ref')).toBe('Brikama');
    await fireEvent.press(screen.getByTestId('module_form.field.district_ref'));
    await flush();
    // Closing answers undefined, which pickRecord treats as an emptied choice, unlike pickOption,
    // which ignores it. The town depends on the district and is cleared with it. The region lies
    // above and the grade is unrelated, so both must survive.
    await fireEvent.press(screen.getByTestId('module_form.sheet.district_ref.close'));
    await flush();
    expect(shown('district_ref')).toBe('Select…');
    expect(shown('town_ref')).toBe('Select…');
    expect(shown('region_ref')).toBe('Western');
    expect(shown('grade_level_ref')).toBe('Grade 7');
  });

  it('"All" in a select sheet keeps the value', async () => {
    await openForm('students', { id: 9, record: student });
    await fireEvent.press(screen.getByTestId('module_form.field.gender'));
    await flush();
    await fireEvent.press(screen.getByTestId('module_form.sheet.gender.all'));
    await flush();
    // The stored value is the lower-case 'female', and the box shows the option's label.
    expect(shown('gender')).toBe('Female');
  });

  it('the file box names the stored file, refuses another type and keeps the value', async () => {
    await openForm('donations', {
      id: 3,
      record: { id: 3, donor: 1, receipt_file: '/data/user/0/files/receipt.pdf' },
    });
    // The record holds a full path, of which just the last segment is shown.
    expect(shown('receipt_file')).toBe('receipt.pdf');
    expect(screen.getByTestId('module_form.field.receipt_file.pick')).toHaveTextContent('Change');
    picker.willPick({ name: 'notes.docx', uri: 'file:///cache/notes.docx', mimeType: null });
    await fireEvent.press(screen.getByTestId('module_form.field.receipt_file.pick'));
    await flush();
    expect(screen.getByTestId('module_form.field.receipt_file.error')).toHaveTextContent(
      'This file type is not allowed. Choose a PDF, JPG, JPEG, PNG or WEBP file.',
    );
    // A refusal writes a field error and returns before the form values are touched, so the
    // earlier file is still the one shown.
    expect(shown('receipt_file')).toBe('receipt.pdf');
  });

  it('an empty file box offers "Choose file", and a picked file shows its own name', async () => {
    await openForm('donations');
    expect(shown('receipt_file')).toBe('No file selected');
    picker.willPick({ name: 'proof.png', uri: 'blob:http://x/1#proof.png', mimeType: 'image/png' });
    await fireEvent.press(screen.getByTestId('module_form.field.receipt_file.pick'));
    await flush();
    expect(shown('receipt_file')).toBe('proof.png');
    expect(screen.getByTestId('module_form.field.receipt_file.pick')).toHaveTextContent('Change');
  });

  it('a create checks the required fields and shows each message under its editor', async () => {
    await openForm('departments');
    expect(screen.getByTestId('module_form.title')).toHaveTextContent('New department');
    // Nothing was typed, so validateForm reports the name and save returns before it sends
    // anything. The request count of zero below confirms that.
    await fireEvent.press(screen.getByTestId('module_form.save'));
    await flush();
    expect(screen.getByTestId('module_form.field.name.error')).toHaveTextContent(
      'Name is required',
    );
    expect(requestsTo(portal, 'POST', '/departments/')).toBe(0);
  });
});

describe('ModuleFormPage saving', () => {
  it('offline, a create is queued, the message shown and the page closes with true', async () => {
    // Going offline before the form opens makes the repository queue the create. The model then
    // sees a queued result, shows the message and closes with true, in that order.
    world.session.setOnline(false);
    const { navigation, answer } = await openForm('departments');
    await fireEvent.changeText(screen.getByTestId('module_form.field.name'), 'Field Office');
    await fireEvent.press(screen.getByTestId('module_form.save'));
    await flush();
    expect(answer()).toBe(true);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(snackBus.current?.message).toBe(SAVED_OFFLINE_MESSAGE);
    expect(await world.store.loadOutbox()).toEqual([
      expect.objectContaining({ resource: 'departments', op: 'create' }),
    ]);
  });

  it('a picked file offline is refused with the upload message; nothing is queued', async () => {
    world.session.setOnline(false);
    // The starting values satisfy the required checks, so the save gets as far as the file. With
    // empty fields it would stop at validation, and the upload message would not be reached.
    const { answer } = await openForm('news', {
      record: { title: 'Harvest', content: 'Body', publication_date: '2026-03-01' },
    });
    picker.willPick({ name: 'cover.png', uri: 'blob:http://x/3#cover.png', mimeType: null });
    await fireEvent.press(screen.getByTestId('module_form.field.featured_image.pick'));
    await flush();
    await fireEvent.press(screen.getByTestId('module_form.save'));
    await flush();
    expect(screen.getByTestId('module_form.error')).toHaveTextContent(UPLOAD_ONLINE_MESSAGE);
    expect(screen.getByTestId('module_form.field.title')).toHaveProp('value', 'Harvest');
    // An undefined answer means the form is still open, with the title kept for another try.
    expect(answer()).toBeUndefined();
    expect(await world.store.loadOutbox()).toEqual([]);
    // The label replaces the spinner once saving is false again, so this shows that the failed
    // save released the button.
    expect(screen.getByTestId('module_form.save')).toHaveTextContent('Create');
  });
});

describe('ModuleFormPage refused saves', () => {
  const formFieldsOf = (resource: string) => moduleConfigForResource(resource)?.formFields ?? [];

  // Each field laid out 100 pt below the one before, the first 200 pt down; answers where the form was scrolled to.
  async function laidOut(resource: string): Promise<() => unknown> {
    // The fields must be rendered before their layout events can be fired, because the page learns
    // positions from onLayout alone.
    await flush();
    for (const [i, field] of formFieldsOf(resource).entries())
      await fireEvent(screen.getByTestId(`module_form.field.${field.key}.place`), 'layout', {
        nativeEvent: { layout: { x: 0, y: 200 + 100 * i, width: 360, height: 90 } },
      });
    await flush();
    // The test renderer's scroll view answers scrollTo with a mock shared by every instance.
    const scrollTo = (ScrollView.prototype.scrollTo as jest.Mock).mockClear();
    // The mock is read when the test asks, after the save. It gives the latest scroll since the
    // clearing above, or undefined if there was none.
    return () => scrollTo.mock.calls.at(-1)?.[0];
  }

  it('a create refused by the checks scrolls to the first field with a message', async () => {
    await openForm('students');
    const scrolledTo = await laidOut('students');
    const fields = formFieldsOf('students');
    // Makes sure the form is long, so that scrolling to a field means something.
    expect(fields.length).toBeGreaterThan(20);
    await fireEvent.press(screen.getByTestId('module_form.save'));
    await flush();
    // The expected field is found from the messages on screen, in form order, so the test does not
    // depend on which field is required first.
    const first = fields.findIndex(
      (f) => screen.queryByTestId(`module_form.field.${f.key}.error`) !== null,
    );
    expect(first).toBeGreaterThanOrEqual(0);
    // The page stops 16 pt above the field. For index 0 that is 200 - 16 = 184, and for index 3 it
    // is 500 - 16 = 484.
    expect(scrolledTo()).toEqual({ y: 200 + 100 * first - 16, animated: true });
  });

  it.each([
    [
      'a field low on the form',
      { program: ['Invalid pk "99" - object does not exist.'] },
      'program',
    ],
    ['no field: the message above the fields', { detail: 'You may not add departments.' }, null],
  ])('a save the portal refuses over %s scrolls to it', async (_label, body, key) => {
    const fields = formFieldsOf('departments');
    // The fault answers one POST with the given body. The name typed below passes the form's own
    // checks, so the refusal comes from the portal.
    portal.fault({
      mode: 'custom',
      pathPrefix: '/api/mobile/v1/departments/',
      method: 'POST',
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify(body),
      times: 1,
    });
    await openForm('departments');
    const scrolledTo = await laidOut('departments');
    await fireEvent.changeText(screen.getByTestId('module_form.field.name'), 'Field Office');
    await fireEvent.press(screen.getByTestId('module_form.save'));
    await flush();
    // With a null key this is -1, which goes unused because the expected scroll is then 0.
    const index = fields.findIndex((f) => f.key === key);
    // Without a field to blame the page scrolls to the very top, where the general message stands:
    // 0 - 16 is raised to 0.
    expect(scrolledTo()).toEqual({ y: key === null ? 0 : 200 + 100 * index - 16, animated: true });
    expect(screen.getByTestId('module_form.field.name')).toHaveProp('value', 'Field Office');
  });
});
