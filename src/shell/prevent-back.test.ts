/*
 * Checks that each bus has one back-key handler at most, the latest registered.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '../core/events';
import { raisePreventBack, setPreventBackHandler } from './prevent-back';

describe('the preventback slot', () => {
  it('runs only the handler registered last, and none once emptied', () => {
    const bus = createEventBus();
    const calls: string[] = [];
    setPreventBackHandler(bus, () => calls.push('areas'));
    setPreventBackHandler(bus, () => calls.push('documents'));
    raisePreventBack(bus);
    expect(calls).toEqual(['documents']);
    // The replaced handler's listener has left the bus; it isn't merely skipped.
    expect(bus.count('preventback')).toBe(1);

    setPreventBackHandler(bus, null);
    raisePreventBack(bus);
    expect(calls).toEqual(['documents']);
    expect(bus.count('preventback')).toBe(0);
  });

  // Slots are keyed by bus. With one shared slot, registering on `b` would remove the handler of
  // `a`, and nothing would run.
  it('keeps the slots of two shells apart', () => {
    const a = createEventBus();
    const b = createEventBus();
    const calls: string[] = [];
    setPreventBackHandler(a, () => calls.push('a'));
    setPreventBackHandler(b, () => calls.push('b'));
    raisePreventBack(a);
    expect(calls).toEqual(['a']);
  });
});
