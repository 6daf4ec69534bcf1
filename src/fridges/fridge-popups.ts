/**
 * The fridges' two popups of the reading screen, on the shared ones: the anomaly dialog
 * `temp_error_popup` (three causes, "AUTRE" leading to the typed corrective action) and the
 * unfinished-readings popup `temp_notSaved_popup`, with their texts and the drawings of the causes.
 */
import type { AnomalyDialogOptions } from '../widgets/anomaly-dialog';
import type { UnfinishedTexts } from '../widgets/unfinished-popup';
import { ANOMALY_CAUSES, type AnomalyCause } from './fridge-rules';

export const ANOMALY_DIALOG_ID = 'temp_error_popup';

export const ANOMALY_TEXTS = {
  title: 'Relevé T° des enceintes froides – alerte',
  causeHeading: 'Cause de l’anomalie',
  sentence: 'La température relevée de l’enceinte froide ',
  aboveMax: 'dépasse la température maximum autorisée.',
  belowMin: 'est inférieure à la température minimum autorisée.',
  placeholder: 'VEUILLEZ SAISIR VOTRE ACTION CORRECTIVE',
  validate: 'JE VALIDE',
  correct: 'Erreur de saisie corriger',
  procedure: 'Consulter la procédure',
} as const;

/** The small drawings of the three causes: a door ajar, a wrench, a pencil. */
const CAUSE_DRAWINGS: Readonly<Record<AnomalyCause, readonly string[]>> = {
  door_open: ['M14 6h20v36H14z', 'M14 6l14 5v34l-14-3', 'M24 26v3'],
  technical_problem: ['M31 8a9 9 0 0 0-8 12L9 34a3.5 3.5 0 0 0 5 5l14-14a9 9 0 0 0 12-8l-6 4-5-2-1-5 6-4z'],
  autre: ['M10 38l3-9 20-20 6 6-20 20z', 'M29 13l6 6', 'M10 38l9-3'],
};

export const FRIDGE_ANOMALY_DIALOG: AnomalyDialogOptions<AnomalyCause> = {
  id: ANOMALY_DIALOG_ID,
  texts: ANOMALY_TEXTS,
  causes: ANOMALY_CAUSES.map((c) => ({ ...c, drawing: CAUSE_DRAWINGS[c.cause] })),
};

export const UNFINISHED_POPUP_ID = 'temp_notSaved_popup';

export const UNFINISHED_TEXTS: UnfinishedTexts = {
  title: 'Relevé T° des enceintes froides – relevés inachevés',
  text: 'Attention vous n’avez pas relevé la température de tous vos frigos.',
  resume: ['REPRENDRE', 'LES RELEVÉS'],
  validate: 'VALIDER',
};

export const FRIDGE_UNFINISHED_POPUP = { id: UNFINISHED_POPUP_ID, texts: UNFINISHED_TEXTS } as const;

/** The late mode's popup: the same, telling that no temperature was taken. */
export const FRIDGE_UNFINISHED_LATE_POPUP = {
  id: UNFINISHED_POPUP_ID,
  texts: { ...UNFINISHED_TEXTS, text: 'Attention, vous n’avez pas relevé de température.' },
} as const;
