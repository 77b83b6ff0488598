/*
 * Tests the two promises a screen model makes to async work: an outdated request can tell that it
 * is outdated, and a disposed model no longer changes or notifies. A small subclass opens up the
 * protected methods for this.
 */
import { ScreenModel } from './screen_model';

class _Probe extends ScreenModel<{ value: string }> {
  constructor() {
    super({ value: 'start' });
  }
  request(kind?: string) {
    return this.begin(kind);
  }
  set(value: string) {
    this.setState({ value });
  }
}

describe('ScreenModel', () => {
  it('keeps a request current until a newer one of its kind starts or the model is disposed', () => {
    const model = new _Probe();
    const load = model.request('load');
    const save = model.request('save');
    expect([load.isCurrent, save.isCurrent]).toEqual([true, true]);
    const newerLoad = model.request('load');
    expect([load.isCurrent, newerLoad.isCurrent, save.isCurrent]).toEqual([false, true, true]);
    model.dispose();
    // Disposal outdates requests of every kind, and one begun afterwards is never current.
    expect([newerLoad.isCurrent, save.isCurrent, model.request('load').isCurrent]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('replaces the state on each change and ignores changes once disposed', () => {
    const model = new _Probe();
    const seen: string[] = [];
    model.addListener(() => seen.push(model.state.value));
    const first = model.state;
    model.set('next');
    // A new object per change is what lets a reader detect the change by comparing references.
    expect(model.state).not.toBe(first);
    model.dispose();
    model.set('late');
    expect([model.state.value, seen]).toEqual(['next', ['next']]);
  });
});
