/*
 * Drives ChangeNotifier through a small subclass, because notifyListeners is protected and a test
 * can't call it from outside. The cases cover synchronous delivery, the version count,
 * unsubscribing during a notice and silence after disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells listeners synchronously and moves its version', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.addListener(() => seen.push(c.value));
    c.bump();
    expect(seen).toEqual([1]);
    expect(c.version).toBe(1);
  });

  it('tells every listener even when one unsubscribes during the notice', () => {
    const c = new Counter();
    const second = vi.fn();
    // The closure reads `unsubscribe` at the first bump, by which time the assignment is done.
    const unsubscribe = c.subscribe(() => unsubscribe());
    c.addListener(second);
    c.bump();
    c.bump();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('is silent after dispose', () => {
    const c = new Counter();
    const l = vi.fn();
    c.addListener(l);
    c.dispose();
    c.bump();
    c.addListener(l);
    c.bump();
    expect(l).not.toHaveBeenCalled();
    expect(c.isDisposed).toBe(true);
  });
});
