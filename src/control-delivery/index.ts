/**
 * The control-delivery module's contract: the closing states of a reception, which the declaration
 * screens and the dashboard's pending count read, and the reception statements they share.
 */
export {
  COMPLAINT,
  RECEPTION_KEYS,
  closingVerdict,
  photoNameAbove,
  type ComplaintState,
} from './reception-rules';
export {
  closeReception,
  loadReception,
  loadReceptionProducts,
  type ProductListQuery,
  type ReceptionRow,
} from './reception-store';
export * from './declaration-store';
