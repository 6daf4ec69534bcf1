/**
 * The `preventback` slot: a screen that handles the back key itself registers its handler when it
 * opens, replacing the one registered before it, so that one back key runs one handler.
 */
import type { EventBus } from '../core/events';

const slots = new WeakMap<EventBus, () => void>();

/** Puts `handler` in the bus's `preventback` slot (null empties it). */
export function setPreventBackHandler(bus: EventBus, handler: (() => void) | null): void {
  slots.get(bus)?.();
  slots.delete(bus);
  if (handler)
    slots.set(
      bus,
      bus.on('preventback', () => handler()),
    );
}

/** Raises `preventback`: the handler in the slot decides what the back key does. */
export function raisePreventBack(bus: EventBus): void {
  bus.emit('preventback');
}
