/*
 * Renders a component over a small store and tracks selector calls and renders separately, since a
 * notice may cost neither, the first alone, or both. The store counts its state changes itself, so
 * it can notify with or without moving `stateVersion`. One mounted view goes through the three
 * kinds of notice in turn.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { ChangeNotifier } from './change_notifier';
import { nextFrames } from '@/testing/render_harness';
import { useNotifierSelector } from './service_context';

/** A store with a state change, an unrelated change, and a notice that changes no state (like a tick). */
class Gauge extends ChangeNotifier {
  value = 0;
  other = 0;
  private _state = 0;
  private _quiet = false;

  override get stateVersion(): number {
    return this._state;
  }

  protected override notifyListeners(): void {
    // Raised before the listeners run, so a snapshot taken during the notice already sees the new
    // state version.
    if (!this._quiet) this._state++;
    super.notifyListeners();
  }

  bump(): void {
    this.value++;
    this.notifyListeners();
  }

  touch(): void {
    this.other++;
    this.notifyListeners();
  }

  tick(): void {
    this._quiet = true;
    try {
      this.notifyListeners();
    } finally {
      this._quiet = false;
    }
  }
}

describe('useNotifierSelector', () => {
  it('renders for a selected change only, and a notice that changes no state costs not even a select', async () => {
    const store = new Gauge();
    let selects = 0;
    const renders: number[] = [];
    const select = (s: Gauge) => {
      selects++;
      // A new object per call: after `touch` it is the hook's shallow comparison, not identity,
      // that prevents a render.
      return { value: s.value };
    };
    function View() {
      const { value } = useNotifierSelector(store, select);
      renders.push(value);
      return <p>{value}</p>;
    }
    const screen = await render(<View />);
    await expect.element(screen.getByText('0')).toBeVisible();
    renders.length = 0;

    const cases: [string, () => void, { selected: boolean; rendered: number[] }][] = [
      ['an unrelated change', () => store.touch(), { selected: true, rendered: [] }],
      ['a notice that changes no state', () => store.tick(), { selected: false, rendered: [] }],
      ['a selected change', () => store.bump(), { selected: true, rendered: [1] }],
    ];
    for (const [label, notice, expected] of cases) {
      const before = selects;
      renders.length = 0;
      notice();
      // Leaves time for a render to happen, so an empty list means none came.
      await nextFrames();
      expect({ label, selected: selects > before, rendered: renders }).toEqual({ label, ...expected });
    }
    await expect.element(screen.getByText('1')).toBeVisible();
  });
});
