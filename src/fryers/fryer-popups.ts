/**
 * The fryer screens' forced oil-change popup `temp_error_popup`, on the shared anomaly dialog: one
 * cause, the confirmed oil change; "Erreur de saisie corriger" closes it and "Consulter la
 * procédure" opens the procedure when the site has one. Each screen fills it with its own lines.
 */
import type { AnomalyDialogOptions } from '../widgets/anomaly-dialog';
import { FRYER_TEXTS, OIL_CHANGE_CAUSE, type OilChangeCause } from './fryer-rules';

export const OIL_DIALOG_ID = 'temp_error_popup';

export const FRYER_OIL_DIALOG: AnomalyDialogOptions<OilChangeCause> = {
  id: OIL_DIALOG_ID,
  texts: {
    title: FRYER_TEXTS.popupTitle,
    causeHeading: '',
    sentence: '',
    aboveMax: '',
    belowMin: '',
    placeholder: '',
    validate: FRYER_TEXTS.validate,
    correct: FRYER_TEXTS.correct,
    procedure: FRYER_TEXTS.consult,
  },
  causes: [
    {
      cause: OIL_CHANGE_CAUSE,
      title: FRYER_TEXTS.confirm,
      line: '',
      // A drop of oil with a tick.
      drawing: ['M24 6C18 15 12 22 12 30a12 12 0 0 0 24 0c0-8-6-15-12-24z', 'M18 30l5 5 8-9'],
    },
  ],
};
