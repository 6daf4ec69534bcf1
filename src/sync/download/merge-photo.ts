/**
 * The photo fetch that the merged audit and inspection points run before the lookup: an element
 * whose photo field is a server address has the photo downloaded into its kind's folder, under the
 * local name of its whole address (so never the name of a photo the tablet took there), and goes
 * on with the local address; the photo is fetched even when the local row then stays. When the
 * transfer fails, the element goes on without the field, so a photo a row holds is never replaced
 * by nothing; the next time the element comes the photo is fetched again.
 */
import { errorMessage } from '../../core/errors';
import type { FileKind } from '../local-file-name';
import { fetchRecordFile, serverAddress } from './record-files';
import type { WriteContext } from './writer-engine';

export function photoFetch(kind: FileKind, field = 'image') {
  return async (element: Record<string, unknown>, ctx: WriteContext): Promise<Record<string, unknown>> => {
    if (serverAddress(element[field]) === null) return element;
    try {
      return { ...element, [field]: await fetchRecordFile(ctx, kind, element[field]) };
    } catch (e) {
      ctx.trace(`${kind} photo ${String(element.id)}: not fetched (${errorMessage(e)})`);
      const { [field]: _failed, ...rest } = element;
      return rest;
    }
  };
}
