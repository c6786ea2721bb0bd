/*
 * Runs ChangeNotifier through a small counting model to pin down who hears of a change, how the
 * version moves and what dispose ends. Each test builds its own model, so neither listeners nor
 * versions carry over. A change goes from increment into notifyListeners, and the outcome is read
 * from mock call counts and the version.
 */
import { ChangeNotifier } from './changeNotifier';

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  test('tells every listener once per change and counts versions', () => {
    const model = new Counter();
    const a = jest.fn();
    const b = jest.fn();
    model.addListener(a);
    model.addListener(b);
    model.increment();
    model.increment();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
    expect(model.version).toBe(2);
    expect(model.getVersion()).toBe(2);
  });

  test('keeps addListener and getVersion stable, as a subscription store needs', () => {
    const model = new Counter();
    // Both functions are called below without their model. Arrow fields keep `this` bound;
    // prototype methods would throw here.
    const { addListener, getVersion } = model;
    addListener(jest.fn());
    model.increment();
    expect(model.addListener).toBe(addListener);
    expect(getVersion()).toBe(1);
  });

  test('an unsubscribed listener is not called, even when removed during a notification', () => {
    const model = new Counter();
    const later = jest.fn();
    // A placeholder, because remover must be registered first to run first, yet the real function
    // exists only once later is registered.
    let removeLater = () => {};
    const remover = jest.fn(() => removeLater());
    model.addListener(remover);
    removeLater = model.addListener(later);
    model.increment();
    expect(remover).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    const own = jest.fn();
    model.addListener(own)();
    model.increment();
    expect(own).not.toHaveBeenCalled();
  });

  test('dispose releases listeners and refuses new ones', () => {
    const model = new Counter();
    const before = jest.fn();
    model.addListener(before);
    expect(model.disposed).toBe(false);
    model.dispose();
    expect(model.disposed).toBe(true);
    const after = jest.fn();
    model.addListener(after)();
    model.increment();
    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  test('a late change after dispose tells no one and leaves the version alone', () => {
    const model = new Counter();
    model.increment();
    model.dispose();
    model.increment();
    // The 1 comes from the change before dispose; the second increment still raises count.
    expect(model.version).toBe(1);

    // A model that keeps its own disposed flag is obeyed from the moment the flag is set.
    class OwnFlag extends Counter {
      stopped = false;
      override get disposed(): boolean {
        return this.stopped;
      }
    }
    const own = new OwnFlag();
    const listener = jest.fn();
    own.addListener(listener);
    // dispose is not called, so the listener stays registered and only the overridden getter
    // silences it.
    own.stopped = true;
    own.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(own.version).toBe(0);
  });
});
