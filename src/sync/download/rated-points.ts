/**
 * The merge rule of the points that the tablet rates and then closes (audit points, cleaning-plan
 * inspection points). A point rated here, or closed here, stays as it is against a copy that is not
 * rated, or not closed; a point closed here stays against a copy with another rate or state while
 * it is not accepted yet (`synched` 0: the tablet's latest, written while the copy's post was under
 * way). A copy closing the point marks it accepted.
 */
import { type MergeRule } from './writer-engine';
import { equalsZero, flagValue, isSetValue } from './writer-fields';

export const RATED_POINT_MERGE: MergeRule = {
  reads: ['rate', 'is_done', 'synched'],
  keepLocal: (element, local) =>
    (!isSetValue(element.rate) && local.rate !== null) ||
    (flagValue(element.is_done) === 0 && !equalsZero(local.is_done)) ||
    (!equalsZero(local.is_done) &&
      equalsZero(local.synched) &&
      (String(element.rate ?? '') !== String(local.rate ?? '') ||
        flagValue(element.is_done) !== Number(local.is_done))),
  synched: (element) => flagValue(element.is_done),
};
