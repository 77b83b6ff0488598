/*
 * Mounts small ScreenModel subclasses through useScreenModel and reads the outcome from the
 * rendered text, the disposed flag and a render counter. The first group checks that a load and a
 * later tap still reach the screen under StrictMode, and that unmounting disposes the model. The
 * second group lets a child component follow one state key by itself and counts how often its
 * parent renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { useObservable } from './observable';
import { ScreenModel, useScreenModel } from './screen_model';

class _Counter extends ScreenModel<{ loaded: string; taps: number }> {
  constructor(private readonly _answer: Promise<string>) {
    super({ loaded: 'loading', taps: 0 });
  }

  override start(): void {
    // The request is taken before waiting, so an answer that arrives once it is no longer current
    // leaves the state alone.
    const request = this.begin('load');
    void this._answer.then((loaded) => {
      if (request.isCurrent) this.setState({ loaded });
    });
  }

  tap(): void {
    this.setState({ taps: this.state.taps + 1 });
  }
}

function CounterScreen({ answer }: { answer: Promise<string> }) {
  const model = useScreenModel(() => new _Counter(answer));
  return (
    <Pressable accessibilityRole="button" onPress={() => model.tap()} testID="probe">
      <Text>{`${model.state.loaded} ${model.state.taps}`}</Text>
    </Pressable>
  );
}

describe('useScreenModel under StrictMode', () => {
  it('keeps loading and taking changes after the mount, unmount, mount of StrictMode', async () => {
    // A Promise runs its executor at once, so the real resolver has replaced the empty function
    // before the first render.
    let resolve: (value: string) => void = () => {};
    const answer = new Promise<string>((r) => (resolve = r));
    await render(
      <StrictMode>
        <CounterScreen answer={answer} />
      </StrictMode>,
    );
    // Resolving after the render makes the answer arrive when StrictMode has already unmounted and
    // mounted again.
    await act(async () => resolve('ready'));
    expect(await screen.findByText('ready 0')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('probe'));
    expect(screen.getByText('ready 1')).toBeTruthy();
  });

  it('disposes the model when the screen closes', async () => {
    const answer = new Promise<string>(() => {});
    const seen: _Counter[] = [];
    function ProbeScreen() {
      const model = useScreenModel(() => new _Counter(answer));
      // A second model would run this effect again and add a second entry, which the one-element
      // lists below would catch.
      useEffect(() => {
        seen.push(model);
      }, [model]);
      return null;
    }
    const view = await render(<ProbeScreen />);
    expect(seen.map((model) => model.disposed)).toEqual([false]);
    await view.unmount();
    expect(seen.map((model) => model.disposed)).toEqual([true]);
  });
});

class _Panel extends ScreenModel<{ title: string; busy: boolean }> {
  /** Outside the state: shown after a bare notice. */
  note = '';

  constructor() {
    super({ title: 'A', busy: false });
  }

  set(change: Partial<{ title: string; busy: boolean }>): void {
    this.setState(change);
  }

  setNote(note: string): void {
    this.note = note;
    // The note is no part of the state, so the listeners have to be told here.
    this.notifyListeners();
  }
}

describe('useScreenModel with state left to its parts', () => {
  it('renders the screen again for every change but those of the parts', async () => {
    const panel = new _Panel();
    let renders = 0;
    function Busy({ panel }: { panel: _Panel }) {
      useObservable(panel);
      return <Text>{panel.state.busy ? 'busy' : 'idle'}</Text>;
    }
    function PanelScreen() {
      // Busy subscribes to the panel itself, so a change of 'busy' alone must not render
      // PanelScreen.
      const shown = useScreenModel(() => panel, ['busy']);
      // With no dependency list the effect runs after each committed render, so it counts them.
      useEffect(() => {
        renders += 1;
      });
      return (
        <>
          <Text>{`${shown.state.title}${shown.note}`}</Text>
          <Busy panel={shown} />
        </>
      );
    }
    await render(<PanelScreen />);
    const before = renders;
    await act(async () => panel.set({ busy: true }));
    expect(screen.getByText('busy')).toBeTruthy();
    expect(renders).toBe(before);
    await act(async () => panel.set({ title: 'B' }));
    expect(screen.getByText('B')).toBeTruthy();
    await act(async () => panel.set({ title: 'C', busy: false }));
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
    await act(async () => panel.setNote('!'));
    expect(screen.getByText('C!')).toBeTruthy();
    // A change that keeps every value of the state renders as well.
    panel.note = '?';
    await act(async () => panel.set({}));
    expect(screen.getByText('C?')).toBeTruthy();
    // Title B, title C with busy, the note and the empty change make four; busy alone added none.
    expect(renders).toBe(before + 4);
  });
});
