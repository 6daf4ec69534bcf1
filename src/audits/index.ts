/**
 * The audits module's contract: the rating scale and the form check, which the cleaning-plan
 * inspection screens use too.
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
