/** Document opener: PDF files and pictures shown by the system's viewer. */
import type { Clock } from './clock';
import type { Files } from './files';
import { UnavailableError } from './unavailable';

export interface DocumentOpener {
  /** Shows a stored file (by its address) or a Blob with the system's viewer. */
  open(source: string | Blob, mimeType: string): Promise<void>;
}

/** How long an opened document's object URL is kept for its tab. */
const OBJECT_URL_LIFETIME_MS = 5 * 60_000;

/**
 * The browser's opener: the document in a new tab, as an object URL. The tab is opened before the
 * file is read, while the user's tap still allows a new window.
 */
export function createWebDocumentOpener(options: {
  files: Files;
  clock: Clock;
  win?: Window;
}): DocumentOpener {
  const win = options.win ?? window;
  return {
    async open(source, mimeType) {
      const tab = win.open('', '_blank');
      if (!tab) throw new UnavailableError('a new window (blocked by the browser)');
      try {
        const blob =
          typeof source === 'string'
            ? await (async () => {
                const { root, path } = options.files.fromAddress(source);
                return options.files.read(root, path);
              })()
            : source;
        const url = URL.createObjectURL(new Blob([blob], { type: mimeType }));
        tab.location.href = url;
        options.clock.setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
      } catch (e) {
        tab.close();
        throw e;
      }
    },
  };
}

export interface FakeDocumentOpener extends DocumentOpener {
  readonly opened: { source: string | Blob; mimeType: string }[];
  /** The next `open` fails with this error. */
  failNext(error?: Error): void;
}

export function createFakeDocumentOpener(): FakeDocumentOpener {
  const opened: { source: string | Blob; mimeType: string }[] = [];
  let failure: Error | null = null;
  return {
    opened,
    async open(source, mimeType) {
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      opened.push({ source, mimeType });
    },
    failNext(error = new Error('no viewer for this document')) {
      failure = error;
    },
  };
}
