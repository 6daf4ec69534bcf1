/** The shell-wide events, on one small typed bus per shell. */

interface ShellEvents {
  /** The schema is complete; raised once per shell. */
  db_ready: undefined;
  /** A synchronisation has ended (a download written). */
  sync_complete: undefined;
  /** The employee tiles of the home screen are drawn. */
  'users-loaded': undefined;
  /** The back key on a screen that handles its own back step. */
  preventback: undefined;
}

type Handler<T> = (payload: T) => void;

export interface EventBus<E extends object = ShellEvents> {
  on<K extends keyof E>(name: K, handler: Handler<E[K]>): () => void;
  once<K extends keyof E>(name: K, handler: Handler<E[K]>): () => void;
  emit<K extends keyof E>(name: K, ...payload: E[K] extends undefined ? [] : [E[K]]): void;
  /** Number of handlers of an event (for the single-slot events and for tests). */
  count<K extends keyof E>(name: K): number;
}

export function createEventBus<E extends object = ShellEvents>(): EventBus<E> {
  const handlers = new Map<keyof E, Set<Handler<unknown>>>();
  const bus: EventBus<E> = {
    on(name, handler) {
      let set = handlers.get(name);
      if (!set) handlers.set(name, (set = new Set()));
      set.add(handler as Handler<unknown>);
      return () => set.delete(handler as Handler<unknown>);
    },
    once(name, handler) {
      const off = bus.on(name, (p) => {
        off();
        handler(p);
      });
      return off;
    },
    emit(name, ...payload) {
      for (const h of [...(handlers.get(name) ?? [])]) h(payload[0]);
    },
    count: (name) => handlers.get(name)?.size ?? 0,
  };
  return bus;
}
