/**
 * The audits module's contract: the rating scale, the form check and the DOM pieces of the rating
 * and list screens, which the cleaning-plan inspection screens use too.
 * Also whether an urgent audit control exists (the home marks and the dashboard counter).
 */
export {
  buildScale,
  checkForm,
  listPictureOf,
  rateValueOf,
  selectedOn,
  NA_LABEL,
  RATE_LOOKS,
  type FormNeeds,
  type FormState,
  type RateValue,
  type ScaleSource,
  type ScaleTile,
} from './rating-scale';
export {
  buildListPage,
  buildListRow,
  buildRatingPage,
  buildScaleDom,
  openPage,
  ratingPageParts,
  scrollIntoMiddle,
  showRowFlag,
  storedPictureBox,
  type ListRowState,
} from './rating-dom';
export { hasUrgentAuditControl } from './audit-store';
