/**
 * The files that records and the profile name (logo, home picture, documents): `files/<path>` serves
 * `<fixtures>/files/<path>`. Addresses in the fixtures name them as "{server}files/<path>".
 */
import { realpath, readFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { textReply } from '../http';
import { contentTypeOf, safeSegments } from '../mime';
import type { Endpoint } from '../router';

const notFound = () => textReply('Fichier introuvable', 404);

export const files: Endpoint = {
  name: 'files',
  method: 'GET',
  path: 'files/*path',
  async handle(req, state) {
    if (!safeSegments(req.tail)) return notFound();
    const root = state.fixtures.filesDir;
    try {
      // realpath also follows links, so nothing outside the folder is ever read.
      const rootReal = await realpath(root);
      const file = await realpath(join(root, ...req.tail));
      if (!file.startsWith(rootReal + sep)) return notFound();
      const body = await readFile(file);
      return { status: 200, headers: { 'content-type': contentTypeOf(file) }, body };
    } catch {
      return notFound();
    }
  },
};
