/**
 * Pictures of the app's own files (the logo, the home picture) as addresses a page can load: a
 * stored file address names a file of the files adapter, which gives an object address for it.
 * One object address per file and shell, so drawing the header on every screen creates none anew.
 */
import type { Files } from '../platform/files';

type PictureUrl = (address: string) => Promise<string>;

export function createPictureUrls(files: Pick<Files, 'rootAddress' | 'displayUrl'>): PictureUrl {
  const cache = new Map<string, Promise<string>>();
  const roots = [files.rootAddress('data'), files.rootAddress('persistent')];
  return (address) => {
    if (!roots.some((root) => address.startsWith(root))) return Promise.resolve(address);
    let url = cache.get(address);
    if (!url) {
      // An unreadable file gives no picture; it is tried again at the next drawing.
      url = files.displayUrl(address).catch(() => {
        cache.delete(address);
        return '';
      });
      cache.set(address, url);
    }
    return url;
  };
}
