/**
 * The service readings' anomaly dialog `error_popup`, on the shared one: no causes, only the typed
 * corrective action, asked for at the validation of a reading out of limits.
 */
import type { AnomalyDialogOptions } from '../widgets/anomaly-dialog';

export const SERVICE_DIALOG_ID = 'error_popup';

export const SERVICE_DIALOG_TEXTS = {
  title: 'RELEVé T° DE SERVICE – ALERTE',
  causeHeading: '',
  sentence: 'La température relevée sur ',
  aboveMax: 'dépasse la température maximum ou minimum autorisée.',
  belowMin: 'dépasse la température maximum ou minimum autorisée.',
  placeholder: 'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
  validate: 'JE VALIDE',
  correct: 'Erreur de saisie corriger',
  procedure: 'Consulter la procédure',
} as const;

export const SERVICE_ANOMALY_DIALOG: AnomalyDialogOptions = {
  id: SERVICE_DIALOG_ID,
  texts: SERVICE_DIALOG_TEXTS,
  causes: [],
};
