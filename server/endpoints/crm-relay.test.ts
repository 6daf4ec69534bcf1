import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebCrm } from '../../src/platform/crm';
import { createWebHttpClient } from '../../src/platform/http';
import { createStandInServer, type StandInServer } from '../index';
import { CrmRelayConfigError, crmRelayFromEnv } from './crm-relay';

/**
 * The refusal test searches error messages for the first characters of this token, so its pattern
 * must change along with it.
 */
const TOKEN = 'pat-eu1-0b6f3c1e-5a2d-4c8e-9f71-3d2a6b8e4c10';
/**
 * Digits only, so URL encoding leaves it as it is and the expected address can embed it directly.
 */
const LIST = '42';

interface CrmCall {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Without `type` no content-type header is sent, and without `body` the answer ends empty, as a
 * 204 needs.
 */
interface CrmAnswer {
  status: number;
  body?: string;
  type?: string;
}

/** A stand-in for the outside CRM on loopback: records every call, answers with `answer`. */
async function startFakeCrm() {
  // Callers hold this very array, so `reset` empties it in place; a new array would leave
  // `crm.calls` showing the old requests.
  const calls: CrmCall[] = [];
  let answer: CrmAnswer = { status: 200, body: '{"id":"901"}', type: 'application/json' };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The call is recorded before the answer leaves, so once the relay has replied a test can read
    // `calls` without waiting.
    req.on('end', () => {
      calls.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      res.writeHead(answer.status, answer.type ? { 'content-type': answer.type } : {});
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    calls,
    answer(next: CrmAnswer) {
      answer = next;
    },
    reset() {
      calls.length = 0;
      answer = { status: 200, body: '{"id":"901"}', type: 'application/json' };
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close()` calls back when no connection is left. Cutting the open ones right after it
        // keeps a kept-alive connection from holding up the end of the run.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

type FakeCrm = Awaited<ReturnType<typeof startFakeCrm>>;

/**
 * A text body goes out untouched, which lets a case send raw JSON that `JSON.stringify` could not
 * produce from an object literal, such as an own `__proto__` key.
 */
function postJson(url: string, body: unknown, type = 'application/json') {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': type },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const CONTACT = { properties: { email: 'chef@boulangerie.fr', phone: '+33612345678', professionnel__: 'x' } };
const MEMBERSHIP = { emails: ['chef@boulangerie.fr'] };

describe('CRM relay settings from the environment', () => {
  const full = { CRM_API_URL: 'https://api.crm.example', CRM_ACCESS_TOKEN: TOKEN, CRM_LIST_ID: LIST };

  it('reads the three variables; the address gets its trailing slash', () => {
    // For a bare host the URL parser already gives the path "/". The slash the relay adds itself
    // counts for an address with a path, as in the HTTP block below.
    expect(crmRelayFromEnv(full)).toEqual({
      apiUrl: 'https://api.crm.example/',
      accessToken: TOKEN,
      listId: LIST,
    });
  });

  it.each(['CRM_API_URL', 'CRM_ACCESS_TOKEN', 'CRM_LIST_ID'])('is not set up without %s', (name) => {
    expect(crmRelayFromEnv({ ...full, [name]: undefined })).toBeNull();
    // Blanks are trimmed to an empty text, which counts as missing even though the two other
    // settings are valid.
    expect(crmRelayFromEnv({ ...full, [name]: '  ' })).toBeNull();
  });

  // Each case changes one setting of a valid set, so the error can only come from that one.
  // Trimming touches the ends alone, so the line break inside the token is still there for the
  // pattern to refuse.
  it.each([
    ['plain http to another machine', { CRM_API_URL: 'http://api.crm.example/' }],
    ['credentials in the address', { CRM_API_URL: 'https://u:p@api.crm.example/' }],
    ['a query in the address', { CRM_API_URL: 'https://api.crm.example/?k=1' }],
    ['an unreadable address', { CRM_API_URL: 'api.crm.example' }],
    ['a token with a line break', { CRM_ACCESS_TOKEN: `${TOKEN}\r\nX-Evil: 1` }],
    ['a token with a blank', { CRM_ACCESS_TOKEN: 'pat eu1' }],
    ['a list that is not a plain identifier', { CRM_LIST_ID: '42/../../v3' }],
  ])('refuses %s, without the token in the message', (_name, change) => {
    const attempt = () => crmRelayFromEnv({ ...full, ...change });
    expect(attempt).toThrow(CrmRelayConfigError);
    // This check would also pass if nothing were thrown; the one before it rules that out.
    expect(attempt).not.toThrow(/pat-eu1|Evil/);
  });
});

describe('CRM relay over HTTP', () => {
  let crm: FakeCrm;
  let server: StandInServer;
  let relay: string;
  const logs: string[] = [];

  beforeAll(async () => {
    crm = await startFakeCrm();
    server = await createStandInServer({
      port: 0,
      // Under a path without its slash: the relay keeps the path and adds the CRM's own.
      crm: crmRelayFromEnv({ CRM_API_URL: `${crm.url}api`, CRM_ACCESS_TOKEN: TOKEN, CRM_LIST_ID: LIST }),
      log: (line) => logs.push(line),
    });
    relay = `${server.url}free-trial/crm/`;
  });
  afterAll(async () => {
    await server.close();
    await crm.close();
  });
  beforeEach(() => crm.reset());

  it("forwards the tablet's two calls with the bearer and list, and no secret reaches the tablet's side", async () => {
    // Uses the tablet's own client, so a change of paths or bodies on either side breaks this
    // test.
    const tablet = createWebCrm(createWebHttpClient(), { relayUrl: relay });
    await tablet.createContact({
      email: 'chef@boulangerie.fr',
      phone: '+33612345678',
      professionnel__: 'Boulangerie Pâtisserie',
    });
    await tablet.addToList(['chef@boulangerie.fr']);

    // With the base ending in "/api/", `crm/v3/objects/contacts` resolves to
    // `/api/crm/v3/objects/contacts`; without that slash the "api" part would be replaced.
    expect(crm.calls.map((c) => [c.method, c.url])).toEqual([
      ['POST', '/api/crm/v3/objects/contacts'],
      ['POST', `/api/contacts/v1/lists/${LIST}/add`],
    ]);
    for (const call of crm.calls) {
      expect(call.headers['authorization']).toBe(`Bearer ${TOKEN}`);
      expect(call.headers['content-type']).toBe('application/json');
    }
    expect(JSON.parse(crm.calls[0]!.body)).toEqual({
      properties: {
        email: 'chef@boulangerie.fr',
        phone: '+33612345678',
        professionnel__: 'Boulangerie Pâtisserie',
      },
    });
    expect(JSON.parse(crm.calls[1]!.body)).toEqual({ emails: ['chef@boulangerie.fr'] });

    // What the stand-in saw of the tablet's requests, and its log, hold neither the token nor the list.
    const seen = JSON.stringify(server.state.received({ pathPrefix: 'free-trial/crm/' }));
    // Shows that the requests were recorded at all, without which the two absences below would
    // prove nothing.
    expect(seen).toContain('chef@boulangerie.fr');
    expect(seen).not.toContain(TOKEN);
    expect(seen).not.toMatch(/lists/);
    expect(logs.join('\n')).not.toContain(TOKEN);
  });

  it.each([
    ['created', { status: 201, body: '{"id":"901"}', type: 'application/json' }, 201, { id: '901' }],
    [
      'a refusal',
      { status: 400, body: '{"message":"bad email"}', type: 'application/json' },
      400,
      {
        message: 'bad email',
      },
    ],
    [
      'a bad token',
      { status: 401, body: '{"category":"INVALID_AUTHENTICATION"}', type: 'application/json' },
      401,
      {
        category: 'INVALID_AUTHENTICATION',
      },
    ],
    ['a server error without JSON', { status: 500, body: '<html>oops</html>', type: 'text/html' }, 500, {}],
    ['an empty answer', { status: 204 }, 204, null],
  ])("passes the CRM's status back: %s", async (_name, answer, status, body) => {
    // Set once for both posts, as the reset runs between cases and not inside the loop.
    crm.answer(answer);
    for (const [path, payload] of [
      ['contacts', CONTACT],
      ['list', MEMBERSHIP],
    ] as const) {
      const res = await postJson(relay + path, payload);
      expect(res.status).toBe(status);
      const text = await res.text();
      // A null `body` stands for an answer without content: its text is compared with '' because
      // parsing an empty text would throw.
      expect(body === null ? text : JSON.parse(text)).toEqual(body === null ? '' : body);
    }
    // One call per post: an error status from the CRM is passed on without a second try.
    expect(crm.calls).toHaveLength(2);
  });

  it('answers 502 when the CRM cannot be reached', async () => {
    // Started and closed at once to get a port where nothing listens any more. The refused
    // connection is not a timeout, hence 502 and not 504.
    const gone = await startFakeCrm();
    await gone.close();
    const cut = await createStandInServer({
      port: 0,
      crm: crmRelayFromEnv({ CRM_API_URL: gone.url, CRM_ACCESS_TOKEN: TOKEN, CRM_LIST_ID: LIST }),
    });
    try {
      const res = await postJson(`${cut.url}free-trial/crm/contacts`, CONTACT);
      expect(res.status).toBe(502);
      expect(await res.text()).not.toContain(TOKEN);
    } finally {
      await cut.close();
    }
  });

  it.each([
    ['contacts', 'a form body', 'email=a@b.fr', 'application/x-www-form-urlencoded'],
    ['contacts', 'a text body', JSON.stringify(CONTACT), 'text/plain'],
    ['contacts', 'no properties', {}, undefined],
    ['contacts', 'another key beside properties', { ...CONTACT, vid: 7 }, undefined],
    [
      'contacts',
      'an unknown property',
      { properties: { email: 'a@b.fr', lifecyclestage: 'customer' } },
      undefined,
    ],
    [
      'contacts',
      'a property that is not a text',
      { properties: { email: 'a@b.fr', phone: 612345678 } },
      undefined,
    ],
    ['contacts', 'no e-mail', { properties: { phone: '+33612345678' } }, undefined],
    ['contacts', 'properties as a list', { properties: ['a@b.fr'] }, undefined],
    ['contacts', 'an overlong text', { properties: { email: `${'a'.repeat(300)}@b.fr` } }, undefined],
    ['contacts', 'a prototype key', '{"properties":{"email":"a@b.fr","__proto__":{"x":"1"}}}', undefined],
    ['list', 'no e-mail', { emails: [] }, undefined],
    ['list', 'eleven e-mails', { emails: Array.from({ length: 11 }, (_, i) => `p${i}@b.fr`) }, undefined],
    ['list', 'an e-mail that is not a text', { emails: [42] }, undefined],
    ['list', 'an empty e-mail', { emails: [''] }, undefined],
    ['list', 'a list identifier of its own', { ...MEMBERSHIP, listId: '7' }, undefined],
    ['list', 'a JSON text that is not an object', '"a@b.fr"', undefined],
  ])('%s: refuses %s with 400 and forwards nothing', async (path, _name, body, type) => {
    // An undefined `type` falls back to JSON, so those cases fail on their content: the long
    // e-mail has 305 characters against a limit of 254, and eleven addresses exceed ten.
    const res = await postJson(relay + path, body, type);
    expect(res.status).toBe(400);
    expect(crm.calls).toEqual([]);
  });

  it.each([
    // The demo files answer GET only under free-trial/.
    ['a path beside the two routes', 'POST', 'free-trial/crm/crm/v3/objects/contacts', 405],
    ['a path below a route', 'POST', 'free-trial/crm/contacts/extra', 405],
    ['a path climbing out', 'POST', 'free-trial/crm/..%2F..%2Fsync/tablet', 405],
    ['a GET', 'GET', 'free-trial/crm/contacts', 404],
  ])('has fixed routes only: %s is not forwarded', async (_name, method, path, status) => {
    // `fetch` throws on a GET with a body, so only the POST cases carry one. It would resolve a
    // plain "../" before sending, but "..%2F" stays inside one segment and reaches the server as
    // written.
    const res = await fetch(server.url + path, {
      method,
      ...(method === 'POST'
        ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(CONTACT) }
        : {}),
    });
    expect(res.status).toBe(status);
    expect(crm.calls).toEqual([]);
  });

  it('answers 503 on both routes when the relay is not set up, and calls nothing', async () => {
    // No `crm` option, so each route answers before it looks at the body; the payloads are valid
    // to leave the missing settings as the only cause.
    const bare = await createStandInServer({ port: 0 });
    try {
      for (const [path, payload] of [
        ['contacts', CONTACT],
        ['list', MEMBERSHIP],
      ] as const) {
        const res = await postJson(`${bare.url}free-trial/crm/${path}`, payload);
        expect(res.status).toBe(503);
        expect(await res.json()).toEqual({ error: 'crm_not_configured' });
      }
    } finally {
      await bare.close();
    }
    expect(crm.calls).toEqual([]);
  });
});
