/**
 * The closing of a declaration ("Je valide"), without DOM. It keeps these rules:
 * - the new photos are moved first, one after another, into `control-reception-issues`, each
 *   named by a millisecond count above every name already there (so two moves of one millisecond
 *   never share a name); a capture that cannot be resolved or moved is told ("Error saving photo: "
 *   and the file error's code) and left out;
 * - a moved photo keeps its new address on its slot, so a retry moves nothing twice;
 * - then one transaction: the reception ("confirm", the comment, `synched` 0, and for a reception
 *   never closed the verdict of its checks), the removed stored photos' rows, the new photos' rows.
 *   A failed write closes nothing, is told, and the button answers again;
 * - after the transaction the removed photos' files are deleted (only inside that folder; a failure
 *   is logged), the synchronisation starts and the dashboard opens;
 * - photos moved for a closing that is then abandoned are removed.
 */
import {
  closeDeclaration,
  closingVerdict,
  deleteDeclarationPhoto,
  insertDeclarationPhoto,
  loadCheckVerdicts,
  loadDeclarationReception,
  photoNameAbove,
} from '../control-delivery';
import { formatSqlDate } from '../core/dates';
import type { Db } from '../db/client';
import type { Clock } from '../platform/clock';
import type { Files } from '../platform/files';
import type { PhotoBox, PhotoStep } from '../widgets/photo-step';
import { ISSUES_FOLDER, NC_PAGES, NC_TEXTS } from './declaration-rules';

/** One photo slot of the screen. */
export interface ClosingSlot {
  readonly box: PhotoBox;
  /** The stored photo it was opened with; null for none. */
  stored: { id: number; filepath: string } | null;
  /** A capture moved into the folder by an earlier try of the closing. */
  moved: { address: string; filename: string } | null;
}

export interface ClosingDeps {
  db: Db;
  files: Pick<Files, 'list' | 'remove' | 'fromAddress'>;
  clock: Pick<Clock, 'now'>;
  step: Pick<PhotoStep, 'saveSeveral'>;
  alert(text: string): Promise<void>;
  sendDataToServer(): void;
  navigate(address: string): void;
}

export interface DeclarationClosing {
  close(
    receptionId: number,
    comment: string,
    slots: readonly ClosingSlot[],
  ): Promise<'closed' | 'failed' | 'busy'>;
  /** The screen is left without closing: the files moved for it are removed. */
  abandon(slots: readonly ClosingSlot[]): Promise<void>;
}

/** The path inside the data directory of a file of the folder; null for any other address. */
function pathInFolder(files: ClosingDeps['files'], address: string): string | null {
  try {
    const at = files.fromAddress(address);
    const parts = at.path.split('/');
    if (at.root !== 'data' || parts.length !== 2 || parts[0] !== ISSUES_FOLDER) return null;
    if (!/^\d+(?:_\d+)?\.jpg$/.test(parts[1] ?? '')) return null;
    return at.path;
  } catch {
    return null;
  }
}

export function createDeclarationClosing(deps: ClosingDeps): DeclarationClosing {
  let busy = false;
  let closed = false;
  let lastName: string | null = null;

  const nameOf = async (moment: number): Promise<string> => {
    const entries = await deps.files.list('data', ISSUES_FOLDER).catch(() => []);
    const taken = entries.map((e) => e.name);
    if (lastName !== null) taken.push(lastName);
    lastName = photoNameAbove(moment, taken);
    return lastName;
  };

  const removeFile = async (address: string) => {
    const path = pathInFolder(deps.files, address);
    if (path === null) return;
    await deps.files.remove('data', path).catch((e) => console.error('declaration: file not removed', e));
  };

  /** Moves the slots' new captures; each moved one is held by its slot. */
  const moveNew = async (slots: readonly ClosingSlot[]) => {
    let current: ClosingSlot | null = null;
    const pending = () => slots.find((s) => s.box.filled && s.moved === null && s.box.address !== '') ?? null;
    await deps.step.saveSeveral({
      boxes: {
        firstFilled() {
          current = pending();
          return current?.box ?? null;
        },
      },
      folder: ISSUES_FOLDER,
      nameOf,
      insertRow: async (photo) => {
        if (!current) return;
        current.moved = { address: photo.address, filename: photo.filename };
        // The slot points at the moved file from now on: a retry finds it there.
        current.box.fill(photo.address, current.box.pictureUrl);
        current.box.unmark();
      },
      onFailure: async (failure) => {
        await deps.alert(`${NC_TEXTS.photoError}${failure.code}`).catch(() => undefined);
        return 'go-on';
      },
      end: () => undefined,
    });
  };

  return {
    async close(receptionId, comment, slots) {
      if (busy || closed) return 'busy';
      busy = true;
      try {
        await moveNew(slots);
        // A moved photo whose slot was emptied since goes.
        for (const slot of slots) {
          if (slot.moved && slot.box.address !== slot.moved.address) {
            await removeFile(slot.moved.address);
            slot.moved = null;
          }
        }
        const removed = slots.filter((s) => s.stored && s.box.address !== s.stored.filepath);
        const added = slots.filter((s) => s.moved !== null && s.box.address === s.moved.address);
        const now = formatSqlDate(deps.clock.now());
        try {
          await deps.db.transaction(async (tx) => {
            const reception = await loadDeclarationReception(tx, receptionId);
            if (!reception) throw new Error('the reception is gone');
            const verdict =
              reception.complaint === null || reception.complaint === ''
                ? closingVerdict(await loadCheckVerdicts(tx, receptionId))
                : null;
            await closeDeclaration(tx, receptionId, comment, verdict);
            for (const slot of removed) await deleteDeclarationPhoto(tx, receptionId, slot.stored!.id);
            for (const slot of added)
              await insertDeclarationPhoto(
                tx,
                receptionId,
                { filepath: slot.moved!.address, filename: slot.moved!.filename },
                now,
              );
          });
        } catch (e) {
          console.error('declaration: not closed', e);
          await deps.alert(NC_TEXTS.closingNotSaved).catch(() => undefined);
          return 'failed';
        }
        closed = true;
        for (const slot of added) {
          slot.stored = null;
          slot.moved = null;
        }
        for (const slot of removed) {
          await removeFile(slot.stored!.filepath);
          slot.stored = null;
        }
        deps.sendDataToServer();
        deps.navigate(NC_PAGES.dashboard);
        return 'closed';
      } finally {
        busy = false;
      }
    },
    async abandon(slots) {
      if (closed) return;
      for (const slot of slots) {
        if (slot.moved) {
          await removeFile(slot.moved.address);
          slot.moved = null;
        }
      }
    },
  };
}
