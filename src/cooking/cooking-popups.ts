/**
 * The cooking readings' anomaly dialog `error_popup`, on the shared one: no causes, only the typed
 * corrective action, asked for when a non-conform reading is saved.
 */
import type { AnomalyDialogOptions } from '../widgets/anomaly-dialog';

export const COOKING_DIALOG_ID = 'error_popup';

export const COOKING_DIALOG_TEXTS = {
  title: 'Température de préparation',
  causeHeading: '',
  sentence: 'La température relevée sur ',
  aboveMax: 'dépasse la température maximum ou minimum autorisée.',
  belowMin: 'dépasse la température maximum ou minimum autorisée.',
  placeholder: 'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
  validate: 'JE VALIDE',
  correct: 'Erreur de saisie corriger',
  procedure: 'Consulter la procédure',
} as const;

export const COOKING_ANOMALY_DIALOG: AnomalyDialogOptions = {
  id: COOKING_DIALOG_ID,
  texts: COOKING_DIALOG_TEXTS,
  causes: [],
};
