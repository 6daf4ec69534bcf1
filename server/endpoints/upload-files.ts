/**
 * The photos the server received with the tablet's uploads, served back as its own files:
 * `files/uploads/<restaurant>/<family>/<id>/<file name>` answers the bytes of the file of that
 * record, under the name it came with, so the copies of the records in the later download answers
 * can name them ("{server}files/uploads/…").
 */
import { SERVER_MARKER } from '../fixtures';
import { textReply } from '../http';
import type { Endpoint } from '../router';
import { serverId } from './upload';
import { uploadStoreOf, type StoredUpload } from './upload-store';

/** The address of a record's file, as the answers name the server's files. */
export function uploadedFileAddress(record: StoredUpload): string | null {
  if (!record.file) return null;
  const segments = [String(record.restaurantId), record.family, String(record.id), record.file.name];
  return `${SERVER_MARKER}files/uploads/${segments.map(encodeURIComponent).join('/')}`;
}

export const uploadedFiles: Endpoint = {
  name: 'uploaded-files',
  method: 'GET',
  path: 'files/uploads/:restaurant/:family/:id/:name',
  handle(req, state) {
    const restaurant = serverId(req.params.restaurant);
    const id = serverId(req.params.id);
    const held =
      restaurant === null || id === null
        ? null
        : uploadStoreOf(state).find(req.params.family ?? '', restaurant, id);
    if (!held?.file || held.file.name !== req.params.name) return textReply('Fichier introuvable', 404);
    return { status: 200, headers: { 'content-type': held.file.type }, body: held.file.bytes };
  },
};
