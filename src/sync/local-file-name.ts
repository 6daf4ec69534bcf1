/**
 * The local name of every file that the app downloads from an address the server gives.
 *
 * A local file is named by a digest of the whole address, never by any part of the server's text:
 * the first 16 hex characters of the address's MD5, then an extension. So the same address always
 * gives the same local file (a file already fetched is recognised and not fetched again), another
 * address another file (two addresses that end in the same name no longer share one), and nothing
 * the server sends can make a path leave its folder. The extension is the address path's own when
 * it is one of {@link ALLOWED_EXTENSIONS}, else the kind's default.
 */
import type { FileRoot } from '../platform/files';
import { md5 as platformMd5, type Md5 } from '../platform/md5';

const ALLOWED_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'pdf'] as const;

type AllowedExtension = (typeof ALLOWED_EXTENSIONS)[number];

interface KindDef {
  root: FileRoot;
  /** The folder under the root; "" for the root itself. */
  folder: string;
  defaultExtension: AllowedExtension;
  /** Whether the folder is per record: `<folder>/<id>/`. */
  perRecord?: boolean;
}

/** Every kind of downloaded file, with where its files go. */
const FILE_KINDS = {
  /** The site's logo and home picture. */
  restaurant: { root: 'data', folder: 'restaurant', defaultExtension: 'jpg' },
  /** Procedure documents of the screens. */
  procedure: { root: 'data', folder: 'procedure', defaultExtension: 'pdf' },
  /** Extra photos of audit tasks. */
  'audit-action-task': { root: 'data', folder: 'audit-action-task', defaultExtension: 'jpg' },
  /** Pictures of cleaning-plan inspection tasks. */
  'cleaning-plan-audit': { root: 'data', folder: 'cleaning-plan-audit', defaultExtension: 'jpg' },
  /** Pictures of internal audit tasks. */
  audit: { root: 'data', folder: 'audit', defaultExtension: 'jpg' },
  /** The library's documents, at the root of the persistent file system. */
  document: { root: 'persistent', folder: '', defaultExtension: 'pdf' },
  /** A product's documents and pictures, under `product/<product id>/`. */
  product: { root: 'persistent', folder: 'product', defaultExtension: 'pdf', perRecord: true },
  /** A product's 200-pixel thumbnail in demo mode, under `product/<product id>/` of the data directory. */
  'product-thumbnail': { root: 'data', folder: 'product', defaultExtension: 'jpg', perRecord: true },
} as const satisfies Record<string, KindDef>;

export type FileKind = keyof typeof FILE_KINDS;

/** Digest characters kept in a file name. */
const DIGEST_LENGTH = 16;

interface LocalFile {
  root: FileRoot;
  /** The path under the root: `restaurant/0123456789abcdef.png`. */
  path: string;
}

interface LocalFileOptions {
  /** The record whose folder holds the file, for the kinds kept per record (`product`). */
  recordId?: string | number;
  md5?: Md5;
}

const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The address's path without query or fragment, whether or not it parses as a URL. */
function addressPath(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address.split(/[?#]/, 1)[0] ?? '';
  }
}

/** The extension of the address path's last segment, when it is an allowed one. */
function allowedExtensionOf(address: string): AllowedExtension | null {
  const path = addressPath(address);
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = last.slice(dot + 1).toLowerCase();
  return (ALLOWED_EXTENSIONS as readonly string[]).includes(ext) ? (ext as AllowedExtension) : null;
}

/**
 * The local file for a downloaded address of a kind. Throws a TypeError for an empty address, and
 * for a per-record kind without a record id made of letters, digits, "-" and "_".
 */
export function localFileFor(kind: FileKind, address: string, options: LocalFileOptions = {}): LocalFile {
  if (typeof address !== 'string' || address === '') throw new TypeError('a file address is needed');
  const def: KindDef = FILE_KINDS[kind];
  const digest = (options.md5 ?? platformMd5)(address).slice(0, DIGEST_LENGTH);
  const name = `${digest}.${allowedExtensionOf(address) ?? def.defaultExtension}`;
  const segments = def.folder === '' ? [] : [def.folder];
  if (def.perRecord) {
    const id = options.recordId === undefined ? '' : String(options.recordId);
    if (!RECORD_ID.test(id)) throw new TypeError(`the files of "${kind}" need a plain record id`);
    segments.push(id);
  }
  return { root: def.root, path: [...segments, name].join('/') };
}
