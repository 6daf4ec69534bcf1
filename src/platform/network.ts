/** Network state: the connection type and the online and offline events. */

/** "none" means no connection at all; "unknown" is a connection of undetermined kind. */
type ConnectionType = 'none' | 'wifi' | 'ethernet' | 'cellular' | 'unknown';

export interface Network {
  connectionType(): ConnectionType;
  /** Registers a handler of the online event; returns its removal. */
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
}

/** The parts of `navigator.connection` that are read (absent from most desktop browsers). */
interface ConnectionInfo {
  type?: string;
}

const KNOWN_TYPES: Record<string, ConnectionType> = {
  none: 'none',
  wifi: 'wifi',
  ethernet: 'ethernet',
  cellular: 'cellular',
};

export function createWebNetwork(win: Window = window): Network {
  const listen = (event: 'online' | 'offline', handler: () => void): (() => void) => {
    win.addEventListener(event, handler);
    return () => win.removeEventListener(event, handler);
  };
  return {
    connectionType() {
      if (!win.navigator.onLine) return 'none';
      const info = (win.navigator as Navigator & { connection?: ConnectionInfo }).connection;
      const type = info?.type ? KNOWN_TYPES[info.type] : undefined;
      // The browser says it is online: a "none" from the connection info is not believed.
      return type && type !== 'none' ? type : 'unknown';
    },
    onOnline: (handler) => listen('online', handler),
    onOffline: (handler) => listen('offline', handler),
  };
}

export interface FakeNetwork extends Network {
  /** Changes the connection; crossing between "none" and any other type fires offline or online. */
  setType(type: ConnectionType): void;
  goOffline(): void;
  goOnline(type?: Exclude<ConnectionType, 'none'>): void;
}

export function createFakeNetwork(initial: ConnectionType = 'wifi'): FakeNetwork {
  let type = initial;
  const handlers = { online: new Set<() => void>(), offline: new Set<() => void>() };
  const listen = (event: 'online' | 'offline', handler: () => void): (() => void) => {
    handlers[event].add(handler);
    return () => handlers[event].delete(handler);
  };
  const fake: FakeNetwork = {
    connectionType: () => type,
    onOnline: (handler) => listen('online', handler),
    onOffline: (handler) => listen('offline', handler),
    setType(next) {
      const wasOnline = type !== 'none';
      type = next;
      const isOnline = type !== 'none';
      if (wasOnline === isOnline) return;
      for (const h of [...handlers[isOnline ? 'online' : 'offline']]) h();
    },
    goOffline: () => fake.setType('none'),
    goOnline: (next = 'wifi') => fake.setType(next),
  };
  return fake;
}
