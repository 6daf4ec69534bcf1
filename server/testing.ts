/**
 * Helpers for tests that talk to the stand-in server (or the app host) over real HTTP.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import type { DownloadList, DownloadStore, Element } from './endpoints/download-data';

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

const task = (id: number, name: string, more: Element) => ({
  id,
  name,
  start_time: '06:00:00',
  end_time: '10:00:00',
  color: '#0d4b63',
  icon: null,
  ...more,
});
const area = (id: number, parent_id: number | null, name: string, tasks: unknown) => ({
  id,
  parent_id,
  name,
  tasks,
  color: '#0d4b63',
  icon: null,
  position: id,
});
const fridge = (id: number, name: string, area_id: number | null, active: number) => ({
  id,
  name,
  area_id,
  active,
  color: '#1e88e5',
  minTemp: 0,
  warningTemp: 3,
  maxTemp: 4,
  defaultTemp: 3,
  position: id,
});

/** A small kitchen: which fridge of which area each task names, and what is not to be made. */
export const DAY_REFERENCE: Readonly<Partial<Record<DownloadList, readonly Element[]>>> = {
  tasks: [
    task(1, 'Matin', { is_active: 1, closed_3: 0 }),
    task(2, 'Soir', { is_active: '1' }),
    task(3, 'Fermé le mercredi', { is_active: 1, closed_3: 1 }),
    task(4, 'Inactive', { is_active: 0 }),
  ],
  fridgeAreas: [
    area(10, null, 'Cuisine', '1,3,4'),
    area(11, 10, 'Chambres froides', ''),
    area(12, null, 'Bar', [2]),
  ],
  fridges: [
    fridge(101, 'Frigo plonge', 10, 1),
    fridge(102, 'Chambre positive', 11, 1),
    fridge(103, 'Arrêté', 10, 0),
    fridge(104, 'Vitrine bar', 12, 1),
    fridge(105, 'Hors zone', null, 1),
  ],
  cleaningPlans: [
    { id: 20, name: 'Cuisine', active: 1, parent_id: null, ordre: 1 },
    { id: 21, name: 'Réserve', active: 0, parent_id: null, ordre: 2 },
  ],
  cleaningPlanActions: [
    { id: 201, cleaning_plan_id: 20, action: 'Sols', period: 'day', active: 1, days: [1, 2, 3, 4, 5] },
    { id: 202, cleaning_plan_id: 20, action: 'Hottes', period: 'day', active: 1, days: [6, 7] },
    { id: 203, cleaning_plan_id: 20, action: 'Chambres froides', period: 'week', active: 1 },
    { id: 204, cleaning_plan_id: 20, action: 'Murs', period: 'month', active: 1, months: [3] },
    { id: 205, cleaning_plan_id: 20, action: 'Plafonds', period: 'year', active: 1 },
    { id: 206, cleaning_plan_id: 21, action: 'Étagères', period: 'day', active: 1 },
    { id: 207, cleaning_plan_id: 20, action: 'Vitres', period: 'month', active: 1, months: '4,5' },
  ],
  checklists: [
    { id: 30, name: 'Ouverture', period: 'day', active: 1 },
    { id: 31, name: 'Ancienne', period: 'day', active: 0 },
  ],
  audits: [
    { id: 40, name: 'Hygiène', period: 'month', active: 1, icon_number: 4, icon_titles: {} },
    { id: 41, name: 'Terminé', period: 'finished', active: 1, icon_number: 4, icon_titles: {} },
  ],
};

/** Replaces the reference lists of a restaurant's download data by those of the small kitchen. */
export function seedDayReference(store: DownloadStore, restaurantId = 4127): void {
  for (const [list, elements] of Object.entries(DAY_REFERENCE)) {
    store.setList(restaurantId, list as DownloadList, elements ?? []);
  }
}
