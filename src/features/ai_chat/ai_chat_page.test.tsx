/*
 * Renders the chat page on fake dependencies and checks the two PDF export buttons under the first
 * message while an export runs, after it succeeds and after it fails. `mockDeps` is shared state:
 * the mocked `buildAiChatPageDeps` hands it out when the page builds its model, so `setUpDeps` has
 * to run before `renderPage`. A fake export records its call and then waits on a promise that the
 * test settles through `finish`.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { IrvoSheetHost } from '../../navigation/sheet_host';
import { FakeClock, MemoryClipboard, MemoryUuidSource } from '../../platform/memory';
import { offlineAppServices, ScreenTestRoot } from '../../test_support/screen_test_root';
import type { AiChatMessage } from './ai_chat_history_store';
import { AiChatPage } from './ai_chat_page';
import type { AiChatPageDeps } from './ai_chat_page_model';

// The page's wiring, with exports that finish when the test says.
let mockDeps: AiChatPageDeps;
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock". The inner function reads `mockDeps` when it is called, so a page gets
// the value its own test has set.
jest.mock('./ai_chat_deps', () => ({ buildAiChatPageDeps: () => mockDeps }));

function setUpDeps() {
  const exports: string[] = [];
  const snacks: string[] = [];
  let finish: (error?: Error) => void = () => undefined;
  // Each call points `finish` at its own promise, so `finish` settles the export started last;
  // before the first export it does nothing.
  const pending = () =>
    new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
  mockDeps = {
    isOnline: () => true,
    userKey: () => '',
    ask: async () => ({ response_markdown: 'An answer' }),
    history: {
      loadAll: async () => [],
      save: async () => undefined,
      delete: async () => undefined,
    },
    clipboard: new MemoryClipboard(),
    clock: new FakeClock(new Date(2025, 2, 4, 9, 0, 0)),
    uuid: new MemoryUuidSource(),
    showSnack: (message) => snacks.push(message),
    exportResponse: (text: string) => {
      // Five characters are enough to recognise the message, so the expected "response: Hello"
      // does not depend on the rest of its wording.
      exports.push(`response: ${text.slice(0, 5)}`);
      return pending();
    },
    exportConversation: (items: readonly AiChatMessage[]) => {
      exports.push(`conversation of ${items.length}`);
      return pending();
    },
  };
  // The wrapper looks `finish` up when called. Returning the variable itself would hand out the
  // initial function that does nothing, because `pending` replaces it later.
  return { exports, snacks, finish: (error?: Error) => finish(error) };
}

const button = (id: string) => screen.getByTestId(`ai_chat.message.0.${id}`);
const disabled = (id: string) => button(id).props.accessibilityState?.disabled === true;
const spinning = (id: string) => within(button(id)).queryAllByRole('progressbar').length;

describe('AiChatPage export buttons', () => {
  const startServices = offlineAppServices();

  async function renderPage() {
    const services = await startServices();
    const Page = () => (
      <IrvoSheetHost>
        <AiChatPage />
      </IrvoSheetHost>
    );
    await render(<ScreenTestRoot screen={Page} services={services} />);
    await screen.findByTestId('ai_chat.message.0.export_conversation');
  }

  it.each([
    ['export_conversation', 'conversation of 1'],
    ['export_response', 'response: Hello'],
  ])(
    'pressing %s disables both buttons and shows its spinner until the PDF is shared',
    async (pressed, exported) => {
      const h = setUpDeps();
      await renderPage();
      const other = pressed === 'export_response' ? 'export_conversation' : 'export_response';
      expect([disabled(pressed), disabled(other), spinning(pressed)]).toEqual([false, false, 0]);

      await fireEvent.press(button(pressed));
      await waitFor(() => expect(spinning(pressed)).toBe(1));
      expect([disabled(pressed), disabled(other), spinning(other)]).toEqual([true, true, 0]);
      // The rest of the page still answers meanwhile, and no second export starts.
      await fireEvent.press(screen.getByTestId('ai_chat.message.0.copy'));
      await waitFor(() => expect(h.snacks).toEqual(['Response copied']));
      await fireEvent.press(button(other));
      expect(h.exports).toEqual([exported]);

      h.finish();
      await waitFor(() => expect(spinning(pressed)).toBe(0));
      expect([disabled(pressed), disabled(other)]).toEqual([false, false]);
    },
  );

  it('a failed export gives the buttons back and says so', async () => {
    const h = setUpDeps();
    await renderPage();
    await fireEvent.press(button('export_conversation'));
    // The export starts only after the tap has yielded. Calling `finish` before that would reach
    // the function that does nothing and leave the export waiting forever.
    await waitFor(() => expect(disabled('export_conversation')).toBe(true));
    h.finish(new Error('disk full'));
    await waitFor(() => expect(disabled('export_conversation')).toBe(false));
    expect(spinning('export_conversation')).toBe(0);
    expect(h.snacks).toEqual(['Could not export PDF.']);
  });
});
