/**
 * The labels module's contract: the one routing table of the label baskets (the dashboard's labels
 * tile opens a single top-level basket without sub-baskets by it) and the run-time keys it sets.
 */
export { BASKET_SCREENS, basketScreenOf, isBasketKind, type BasketKind } from './labels-rules';
export { LABEL_BASKET_KEY, LABEL_COUNT_KEY } from './labels-page';
