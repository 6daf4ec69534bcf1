/**
 * The not-confirmed module's contract: the pending selection, which the dashboard's counter
 * "En attente" counts (the receptions the pending list shows).
 */
export { countPendingReceptions as countPendingDeclarations } from '../control-delivery';
