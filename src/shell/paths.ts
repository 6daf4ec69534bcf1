/**
 * Stored file addresses, and two picture hooks that the screens call and that have nothing to do.
 *
 * Rows keep the full address a file had when it was written. On iOS the app's data directory moves
 * when the app is updated, so an address written by an earlier install names a directory that is
 * gone: `resolvePathToResource` re-roots it on the current one, from the first known folder name it
 * holds. Everywhere else an address stays valid and is used as it is.
 *
 * The products' documents and pictures (`product/<id>/`) and the library's documents (at its root)
 * live on the persistent file system, not in the data directory: an address already on the current
 * persistent root is kept as it is, and a product file of an earlier install is re-rooted on the
 * persistent root.
 */
import type { FileRoot } from '../platform/files';
import type { Platform } from '../platform/index';

/**
 * The folders whose files are re-rooted, in the order in which they are tried: the first that occurs
 * in an address wins, so `cleaning-plan-audit/` is found before `audit/`. ("fryer-mainenance" is the
 * folder's real name.) The folders `waste`, `audit-action-task`, `control-reception-issues` and
 * `temp/history` are deliberately absent.
 */
const REROOTED_FOLDERS = [
  'procedure/',
  'product/',
  'restaurant/',
  'labels/',
  'control-reception-documents/',
  'cleaning-plan-audit/',
  'fryer-mainenance/',
  'audit/',
  'document/',
  'cook-chill-start/',
  'cook-chill-finish/',
  'cook-chill-standalone/',
] as const;

type PathPlatform = Pick<Platform, 'device' | 'files'>;

/** The root that holds each re-rooted folder. */
function rootOf(folder: (typeof REROOTED_FOLDERS)[number]): FileRoot {
  return folder === 'product/' ? 'persistent' : 'data';
}

/**
 * The address to use now for a stored file address: on iOS, unless it is on the current persistent
 * root, the address of the root that holds the first folder name of {@link REROOTED_FOLDERS} that it
 * holds (the persistent root for `product/`, the data directory for the others), followed by the
 * part of the address that begins at the first occurrence of that name; otherwise, for an empty
 * address, or when no folder name occurs, the address unchanged.
 */
export function resolvePathToResource(address: string, platform: PathPlatform): string {
  if (platform.device.platform !== 'iOS' || !address) return address;
  const { files } = platform;
  if (address.startsWith(files.rootAddress('persistent'))) return address;
  for (const folder of REROOTED_FOLDERS) {
    const at = address.indexOf(folder);
    if (at >= 0) return files.rootAddress(rootOf(folder)) + address.slice(at);
  }
  return address;
}

/** Kept for the screens that call it after drawing pictures: local pictures are shown as they are. */
export function tempFixImages(): void {}

/** Kept for the home screen, which calls it: the full-screen update notice is never shown. */
export function checkForNotification(): void {}
