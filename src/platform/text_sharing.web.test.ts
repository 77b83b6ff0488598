import { MemoryClipboard } from './memory';
import { createTextSharing } from './text_sharing.web';

type _Share = (data: { text: string }) => Promise<void>;

function withNavigator(share: _Share | undefined) {
  Object.defineProperty(globalThis, 'navigator', {
    value: share ? { share } : {},
    configurable: true,
    writable: true,
  });
}

function abort(): Error {
  const error = new Error('Share canceled');
  error.name = 'AbortError';
  return error;
}

describe('web text sharing', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it('hands the text alone to the browser share sheet', async () => {
    const share = jest.fn<Promise<void>, [{ text: string }]>(async () => undefined);
    withNavigator(share);
    const clipboard = new MemoryClipboard();
    await expect(
      createTextSharing(clipboard).shareText('Chevening\n\nShared via IRVO'),
    ).resolves.toBe('shared');
    expect(share.mock.calls).toEqual([[{ text: 'Chevening\n\nShared via IRVO' }]]);
    expect(clipboard.copied).toEqual([]);
  });

  it.each<[string, _Share | undefined, string, string[]]>([
    ['no share sheet', undefined, 'copied', ['text']],
    [
      'a refused share',
      async () => Promise.reject(new Error('NotAllowedError')),
      'copied',
      ['text'],
    ],
    ['a closed sheet', async () => Promise.reject(abort()), 'dismissed', []],
  ])('with %s answers the outcome and copies as told', async (_name, share, outcome, copied) => {
    withNavigator(share);
    const clipboard = new MemoryClipboard();
    await expect(createTextSharing(clipboard).shareText('text')).resolves.toBe(outcome);
    expect(clipboard.copied).toEqual(copied);
  });

  it('passes a clipboard failure on, so nothing is said to be copied', async () => {
    withNavigator(undefined);
    const clipboard = new MemoryClipboard();
    clipboard.failure = new Error('denied');
    await expect(createTextSharing(clipboard).shareText('text')).rejects.toThrow('denied');
  });
});
