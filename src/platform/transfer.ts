/**
 * File transfer: download to a file with progress, multipart upload of a file with extra fields.
 *
 * A download is written to its file only once it has been received whole, so a failed transfer
 * leaves an earlier file of that name as it was. Its timeout counts the time without any data
 * received; an upload's counts the whole request. Failures of the exchange are `HttpError`s,
 * failures to read or write the file `FileError`s.
 */
import type { Clock } from './clock';
import type { FileRoot, Files, FileLocation } from './files';
import { formPairs, type FormFields } from './form';
import {
  exchange,
  readJson,
  receiveBody,
  requestHeaders,
  HttpError,
  type FetchLike,
  type HttpResponse,
} from './http';
import type { Network } from './network';

const DEFAULT_TRANSFER_TIMEOUT_MS = 60_000;

export interface TransferProgress {
  loaded: number;
  /** From the answer's Content-Length; null when the server does not tell. */
  total: number | null;
}

interface DownloadOptions {
  onProgress?: (progress: TransferProgress) => void;
  /** Milliseconds without data before the download is given up. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

interface UploadOptions {
  /** The name of the file part. */
  fileKey: string;
  /** The file part's file name; the last segment of the path (or "file") when absent. */
  fileName?: string;
  mimeType?: string;
  /** Extra form fields (null sent as an empty value, undefined left out). */
  params?: FormFields;
  /**
   * The bytes of the request sent so far: as they go where the transfer has an upload channel
   * that tells (the browser's XMLHttpRequest), else once the request is sent whole.
   */
  onProgress?: (progress: TransferProgress) => void;
  timeoutMs?: number;
  signal?: AbortSignal;
  bearer?: string;
}

export interface FileTransfer {
  /** Downloads `url` into the file; resolves to the file's address. */
  download(url: string, root: FileRoot, path: string, options?: DownloadOptions): Promise<string>;
  /** Uploads a stored file or a Blob as one multipart request; the answer is read as JSON. */
  upload<T = unknown>(
    url: string,
    source: FileLocation | Blob,
    options: UploadOptions,
  ): Promise<HttpResponse<T>>;
}

/** A request whose body's progress is reported as it is sent. */
export type UploadFetch = (
  url: string,
  init: RequestInit,
  onProgress: (progress: TransferProgress) => void,
) => Promise<Response>;

interface TransferContext {
  fetch: FetchLike;
  /** The upload's channel when it reports the bytes sent; `fetch` otherwise. */
  uploadFetch?: UploadFetch;
  clock: Clock;
  files: Files;
  network?: Pick<Network, 'connectionType'>;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function createFileTransfer(ctx: TransferContext): FileTransfer {
  return {
    async download(url, root, path, options = {}) {
      // Refuse a bad destination before anything is fetched.
      ctx.files.toAddress(root, path);
      const blob = await exchange(
        ctx,
        url,
        { method: 'GET' },
        {
          timeoutMs: options.timeoutMs ?? DEFAULT_TRANSFER_TIMEOUT_MS,
          timeoutKind: 'idle',
          signal: options.signal,
        },
        async (response, guard) => {
          if (!response.ok) {
            const body = await response.text().catch(() => '');
            throw new HttpError('http', `HTTP ${response.status}`, { status: response.status, body });
          }
          const length = Number(response.headers.get('Content-Length'));
          const total = response.headers.has('Content-Length') && Number.isFinite(length) ? length : null;
          options.onProgress?.({ loaded: 0, total });
          return receiveBody(response, (loaded) => {
            guard.received();
            options.onProgress?.({ loaded, total });
          });
        },
      );
      return ctx.files.write(root, path, blob);
    },

    async upload<T>(url: string, source: FileLocation | Blob, options: UploadOptions) {
      const blob = source instanceof Blob ? source : await ctx.files.read(source.root, source.path);
      const fileName =
        options.fileName ?? (source instanceof Blob ? 'file' : lastSegment(source.path) || 'file');
      const form = new FormData();
      for (const [name, value] of formPairs(options.params ?? {})) form.append(name, value);
      const type = options.mimeType ?? (blob.type || 'application/octet-stream');
      form.append(options.fileKey, new Blob([blob], { type }), fileName);
      const report = (progress: TransferProgress) => {
        try {
          options.onProgress?.(progress);
        } catch {
          // A progress display never stops the transfer.
        }
      };
      const { uploadFetch } = ctx;
      const fetch: FetchLike = uploadFetch ? (u, init) => uploadFetch(u, init, report) : ctx.fetch;
      return exchange(
        { ...ctx, fetch },
        url,
        { method: 'POST', headers: requestHeaders(options), body: form },
        { timeoutMs: options.timeoutMs ?? DEFAULT_TRANSFER_TIMEOUT_MS, signal: options.signal },
        async (response) => {
          report({ loaded: blob.size, total: blob.size });
          return readJson<T>(response);
        },
      );
    },
  };
}

/**
 * A request over XMLHttpRequest, whose upload events tell the bytes sent (fetch tells none over
 * HTTP/1.1). The answer comes back as a Response; the signal aborts the request.
 */
export function xhrUploadFetch(createXhr: () => XMLHttpRequest): UploadFetch {
  return (url, init, onProgress) =>
    new Promise<Response>((resolve, reject) => {
      const xhr = createXhr();
      const signal = init.signal ?? undefined;
      const fail = (message: string) => reject(new TypeError(message));
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => xhr.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const done = () => signal?.removeEventListener('abort', onAbort);
      xhr.open(init.method ?? 'GET', url);
      new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
      xhr.responseType = 'blob';
      xhr.upload.onprogress = (e: ProgressEvent) =>
        onProgress({ loaded: e.loaded, total: e.lengthComputable ? e.total : null });
      xhr.onload = () => {
        done();
        // A status outside what a Response takes (0 from a file address) is a failed exchange.
        if (xhr.status < 200 || xhr.status > 599) {
          fail(`HTTP status ${xhr.status}`);
          return;
        }
        const empty = [204, 205, 304].includes(xhr.status);
        try {
          resolve(new Response(empty ? null : (xhr.response as Blob), { status: xhr.status }));
        } catch (e) {
          reject(e instanceof Error ? e : new TypeError(String(e)));
        }
      };
      xhr.onerror = () => (done(), fail('network error'));
      xhr.ontimeout = () => (done(), fail('timeout'));
      xhr.onabort = () => (done(), reject(signal?.reason ?? new DOMException('aborted', 'AbortError')));
      xhr.send((init.body as XMLHttpRequestBodyInit | null | undefined) ?? null);
    });
}

/**
 * The browser's file transfer, over `fetch` and the given files; uploads go over XMLHttpRequest
 * where there is one, for their progress.
 */
export function createWebFileTransfer(options: {
  files: Files;
  clock: Clock;
  network?: Network;
}): FileTransfer {
  const Xhr = (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
  return createFileTransfer({
    ...options,
    fetch: (url, init) => globalThis.fetch(url, init),
    uploadFetch: Xhr ? xhrUploadFetch(() => new Xhr()) : undefined,
  });
}
