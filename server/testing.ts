/**
 * Helpers for tests that talk to the stand-in server (or the app host) over real HTTP.
 */
import { request, type IncomingHttpHeaders } from 'node:http';

export const SAMPLE = { username: 'demo.cuisine', password: 'cuisine2026' } as const;
export const DEVICE = { model: 'web-chromium', serial: '3f6c1d2e-8a41-4b7e-9d55-0c2a7e91b6f4' } as const;

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** The answer began (status and headers arrived) but the connection was cut before its end. */
export class CutShortError extends Error {
  constructor(readonly partial: RawAnswer) {
    super('answer cut short');
  }
}

/**
 * One request with the path sent exactly as given (fetch would normalise "..", for instance). Rejects
 * when the connection is cut before the whole answer has arrived (with a `CutShortError` once the answer
 * has begun).
 */
export function rawRequest(
  base: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        const cutShort = () =>
          reject(
            new CutShortError({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        res.on('error', cutShort);
        res.on('close', () => {
          if (!res.complete) cutShort();
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Posts a form (fields in the given order) and returns the fetch answer. */
export function postForm(url: string, fields: Record<string, string>, headers?: Record<string, string>) {
  return fetch(url, { method: 'POST', body: new URLSearchParams(fields), headers });
}

/** Signs the sample device in and returns the answer's JSON. */
export async function signInSample(
  base: string,
  fields: Partial<Record<'model' | 'serial' | 'username' | 'password', string>> = {},
): Promise<{ status: boolean; data?: Record<string, unknown>; error?: string }> {
  const res = await postForm(`${base}sync/tablet`, { ...DEVICE, ...SAMPLE, ...fields });
  return (await res.json()) as { status: boolean; data?: Record<string, unknown>; error?: string };
}
