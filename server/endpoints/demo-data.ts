/**
 * The demo data sets and their files, at the server's root:
 *
 * - GET `<trade>.json` for the five trades: one complete document each (the 28 lists, the
 *   restaurant profile and the three template lists), built on the sample kitchen's lists
 *   (`download/4127.json`) with the trade's own site and employees (`demo/trades.json`). No data
 *   set carries a `token`; any other name is 404.
 * - GET `free-trial/<name>`: the three sample PDFs (`demo/free-trial/`).
 * - GET `timthumb.php?src=<address>&w=200`: a 200-pixel-wide JPEG of one of this server's own
 *   pictures (`demo/thumbnails/`, made beforehand). Any other address, another host included, is
 *   404: the server never fetches anything itself.
 *
 * Procedure files are named by a path relative to the server address (`files/procedures/…`), as
 * the demo's fetch expects; the other addresses are this server's, as the client reached it.
 */
import { readFileSync } from 'node:fs';
import { readFile, realpath } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';
import { SERVER_MARKER, withServerAddresses } from '../fixtures';
import { firstValue, jsonReply, textReply } from '../http';
import { contentTypeOf, safeSegments } from '../mime';
import type { Endpoint } from '../router';
import type { ServerState } from '../state';

export const DEMO_TRADES = ['restaurant', 'bakery', 'butcher', 'catering', 'nurseries'] as const;

/** Keys 1 to 28 of a data set, in the contract's order. */
const DATASET_LISTS = [
  'employees',
  'baskets',
  'products',
  'fridges',
  'tasks',
  'cleaningPlans',
  'cleaningPlanActions',
  'fryerCounter',
  'serviceTemperatureTask',
  'audits',
  'settings',
  'fridgeAreas',
  'procedures',
  'dlcBasket',
  'dlcBasketProducts',
  'wholesalers',
  'controlReceptionTemperatures',
  'controlReceptionSections',
  'controlReceptionExtraActions',
  'checklists',
  'wastes',
  'cookChillCustomActions',
  'cookChillDestinations',
  'cookChillTemperatures',
  'cookChillActions',
  'documentFolders',
  'documents',
  'serviceTemperatureAreas',
] as const;

const TEMPLATE_LISTS = ['cleaningPlanAuditActions', 'checklistActions', 'auditActions'] as const;

type Element = Record<string, unknown>;

interface TradesFile {
  trades: Record<string, { restaurant: Element; employees: Element[] }>;
  templates: Record<(typeof TEMPLATE_LISTS)[number], Element[]>;
}

const notFound = () => textReply('Fichier introuvable', 404);

function demoDir(state: ServerState): string {
  return join(dirname(state.fixtures.filesDir), 'demo');
}

function idsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string')
    return value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  return [];
}

/** Each fridge's reading tasks: those its area, or an area above it, names. */
function withFridgeTasks(fridges: Element[], areas: Element[]): Element[] {
  const byId = new Map(areas.map((a) => [String(a.id), a]));
  return fridges.map((fridge) => {
    const tasks = new Set<number>();
    let area = fridge.area_id == null ? undefined : byId.get(String(fridge.area_id));
    for (let depth = 0; area && depth < 20; depth++) {
      for (const id of idsOf(area.tasks)) tasks.add(Number(id));
      area = area.parent_id == null ? undefined : byId.get(String(area.parent_id));
    }
    return { ...fridge, tasks: [...tasks].sort((a, b) => a - b) };
  });
}

/** A `{server}files/…` address made relative to the server address. */
const relative = (address: unknown): unknown =>
  typeof address === 'string' && address.startsWith(SERVER_MARKER)
    ? address.slice(SERVER_MARKER.length)
    : address;

const datasets = new Map<string, Map<string, Element>>();

/** The five data sets of a fixtures folder, read once, with the `{server}` marker still in. */
function datasetsOf(state: ServerState): Map<string, Element> {
  const dir = dirname(state.fixtures.filesDir);
  const known = datasets.get(dir);
  if (known) return known;
  const base = JSON.parse(readFileSync(join(dir, 'download', '4127.json'), 'utf8')) as { lists: Element };
  const trades = JSON.parse(readFileSync(join(dir, 'demo', 'trades.json'), 'utf8')) as TradesFile;
  const lists = base.lists as Record<string, Element[] | undefined>;
  const made = new Map<string, Element>();
  for (const trade of DEMO_TRADES) {
    const own = trades.trades[trade];
    if (!own) throw new Error(`fixtures demo/trades.json: no trade ${trade}`);
    const doc: Element = {};
    for (const key of DATASET_LISTS) doc[key] = structuredClone(lists[key] ?? []);
    doc.employees = structuredClone(own.employees);
    doc.fridges = withFridgeTasks(lists.fridges ?? [], lists.fridgeAreas ?? []);
    doc.procedures = (lists.procedures ?? []).map((p) => ({ ...p, pdf_file: relative(p.pdf_file) }));
    for (const key of TEMPLATE_LISTS) doc[key] = structuredClone(trades.templates[key]);
    const { token: _token, ...profile } = own.restaurant;
    doc.restaurant = profile;
    made.set(trade, doc);
  }
  datasets.set(dir, made);
  return made;
}

export const demoDataset: Endpoint = {
  name: 'demo-dataset',
  method: 'GET',
  path: ':document',
  handle(req, state) {
    const match = /^([a-z]+)\.json$/.exec(req.params.document ?? '');
    const doc = match ? datasetsOf(state).get(match[1]!) : undefined;
    if (!doc) return notFound();
    return jsonReply(withServerAddresses(doc, req.publicBase));
  },
};

async function serveUnder(root: string, segments: readonly string[], type?: string) {
  if (!safeSegments(segments)) return notFound();
  try {
    // realpath also follows links, so nothing outside the folder is ever read.
    const rootReal = await realpath(root);
    const file = await realpath(join(root, ...segments));
    if (!file.startsWith(rootReal + sep)) return notFound();
    return {
      status: 200,
      headers: { 'content-type': type ?? contentTypeOf(file) },
      body: await readFile(file),
    };
  } catch {
    return notFound();
  }
}

export const demoFiles: Endpoint = {
  name: 'demo-files',
  method: 'GET',
  path: 'free-trial/*name',
  handle: (req, state) => serveUnder(join(demoDir(state), 'free-trial'), req.tail),
};

export const thumbnail: Endpoint = {
  name: 'thumbnail',
  method: 'GET',
  path: 'timthumb.php',
  handle(req, state) {
    const src = firstValue(req.query, 'src');
    if (firstValue(req.query, 'w') !== '200' || !src) return notFound();
    let url: URL;
    let own: URL;
    try {
      url = new URL(src);
      own = new URL(req.publicBase);
    } catch {
      return notFound();
    }
    // Only this server's own files: no other host is ever fetched.
    if (url.origin !== own.origin || url.search !== '' || !url.pathname.startsWith(own.pathname))
      return notFound();
    const rest = url.pathname.slice(own.pathname.length).split('/');
    if (rest[0] !== 'files') return notFound();
    let segments: string[];
    try {
      segments = rest.slice(1).map(decodeURIComponent);
    } catch {
      return notFound();
    }
    if (segments.length === 0) return notFound();
    segments[segments.length - 1] += '.jpg';
    return serveUnder(join(demoDir(state), 'thumbnails'), segments, 'image/jpeg');
  },
};
