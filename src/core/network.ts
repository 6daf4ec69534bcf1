/** Whether the network is up, as the platform's network state reports it. */

/** The one thing read of the platform's network state. */
export interface ConnectionTypeSource {
  connectionType(): string;
}

/**
 * True unless the platform reports no connection at all ("none"); every other type, an
 * undetermined one ("unknown") included, counts as connected.
 */
export function hasConnection(network: ConnectionTypeSource): boolean {
  return network.connectionType() !== 'none';
}
