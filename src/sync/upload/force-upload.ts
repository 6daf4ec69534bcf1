/**
 * The forced upload that a download answer asks for: an upload chain that starts after the
 * request (waiting for a running chain to end first), then the count of what is still pending,
 * and the text that tells it truthfully. The good news is told only when nothing waits any more;
 * otherwise the text says how many records still wait, and asks to stay connected. The screen is
 * kept awake for the whole of it and let go at the end, whatever happened.
 */
import type { Platform } from '../../platform/index';
import { countPendingRecords } from '../pending/counts';
import { freshUploadChain, type UploadContext, type UploadRunReport } from './chain';

export const FORCE_UPLOAD_DONE_TITLE = 'Bonne nouvelle !';

export const FORCE_UPLOAD_DONE_TEXT =
  'Vos données ont été transférées sur le serveur suite à votre problème de synchronisation. ' +
  'Veuillez cliquer sur le bouton pour vérifier que les données ont été correctement transférées. ' +
  "Maintenant, si tout est ok, pour résoudre votre problème, veuillez désinstaller l'application et " +
  'réinstallez la. Si vous avez besoin de vos identifiants et mots de passe, contactez-nous via le chat ' +
  'avant la désinstallation.';

export const FORCE_UPLOAD_PENDING_TITLE = 'Transfert incomplet';

const ADVICE =
  "Ne désinstallez pas l'application : les données en attente seraient perdues. " +
  'Si le problème persiste, contactez-nous via le chat.';

/** The text when `count` records still wait after the forced upload. */
export function forceUploadPendingText(count: number): string {
  const waiting =
    count === 1
      ? '1 enregistrement est encore en attente'
      : `${count} enregistrements sont encore en attente`;
  const later = count === 1 ? 'il sera envoyé' : 'ils seront envoyés';
  return (
    `Le transfert de vos données n'est pas terminé : ${waiting} d'envoi vers le serveur. ` +
    `Restez connecté à internet : ${later} lors des prochaines synchronisations. ${ADVICE}`
  );
}

/** The text when what is left could not be counted. */
const FORCE_UPLOAD_UNKNOWN_TEXT =
  "Le transfert de vos données n'a pas pu être vérifié : des enregistrements sont peut-être encore " +
  "en attente d'envoi vers le serveur. Restez connecté à internet : ils seront envoyés lors des " +
  `prochaines synchronisations. ${ADVICE}`;

interface ForceUploadResult {
  /** Nothing is pending any more. */
  done: boolean;
  /** Records still pending; null when they could not all be counted. */
  pending: number | null;
  title: string;
  text: string;
  report: UploadRunReport;
}

export interface ForceUploadContext extends UploadContext {
  platform: UploadContext['platform'] & Pick<Platform, 'keepAwake'>;
}

export async function forceUpload(ctx: ForceUploadContext): Promise<ForceUploadResult> {
  const { keepAwake } = ctx.platform;
  await keepAwake.acquire().catch(() => undefined);
  try {
    const report = await freshUploadChain(ctx);
    let pending: number | null;
    try {
      const left = await countPendingRecords(ctx);
      pending = left.failedSteps.length > 0 ? null : left.total;
    } catch {
      pending = null;
    }
    if (pending === 0) {
      return { done: true, pending, title: FORCE_UPLOAD_DONE_TITLE, text: FORCE_UPLOAD_DONE_TEXT, report };
    }
    return {
      done: false,
      pending,
      title: FORCE_UPLOAD_PENDING_TITLE,
      text: pending === null ? FORCE_UPLOAD_UNKNOWN_TEXT : forceUploadPendingText(pending),
      report,
    };
  } finally {
    await keepAwake.release().catch(() => undefined);
  }
}
