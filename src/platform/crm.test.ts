/*
 * Runs the web CRM object over a fake HTTP client and checks the address, body and headers of what
 * it posts, and how failures reach the caller. The fake records requests, so a test can also prove
 * that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from './clock';
import { createWebCrm, type Crm } from './crm';
import { createFakeHttp } from './http-fake';
import { UnavailableError } from './unavailable';

const RELAY = 'https://tablette.example/server/free-trial/crm/';

describe('CRM calls from the tablet', () => {
  const setup = () => {
    const http = createFakeHttp({ clock: createFakeClock(0) });
    http.route('POST', /\/free-trial\/crm\//, { status: 200, json: {} });
    return { http, crm: createWebCrm(http, { relayUrl: RELAY }) };
  };

  // Each row holds a function rather than a finished call, because the CRM object is only made
  // inside the test, by `setup`.
  it.each<[string, (crm: Crm) => Promise<void>, string, unknown]>([
    [
      'the contact creation',
      (crm) => crm.createContact({ email: 'a@b.fr', phone: '+33612345678', professionnel__: 'Crèche' }),
      `${RELAY}contacts`,
      { properties: { email: 'a@b.fr', phone: '+33612345678', professionnel__: 'Crèche' } },
    ],
    ['the list membership', (crm) => crm.addToList(['a@b.fr']), `${RELAY}list`, { emails: ['a@b.fr'] }],
  ])('posts %s to the relay as JSON, with no credentials of its own', async (_name, call, url, body) => {
    const { http, crm } = setup();
    await call(crm);
    expect(http.requests).toHaveLength(1);
    const request = http.requests[0]!;
    expect([request.method, request.url]).toEqual(['POST', url]);
    expect(request.json()).toEqual(body);
    // Comparing the full sorted list of names means that one extra header, such as an
    // authorization, fails the test.
    expect([...request.headers.keys()].sort()).toEqual(['accept', 'content-type']);
    expect(request.headers.get('content-type')).toBe('application/json');
  });

  it('keeps a relay given under a path of its own', async () => {
    const http = createFakeHttp({ clock: createFakeClock(0) });
    http.route('POST', /./, { json: {} });
    await createWebCrm(http, { relayUrl: 'https://relais.example/crm/' }).addToList(['a@b.fr']);
    // The trailing slash of the relay address matters: `list` resolved against `/crm/` gives
    // `/crm/list`, but against `/crm` it would replace that segment and give `/list`.
    expect(http.requests.map((r) => r.url)).toEqual(['https://relais.example/crm/list']);
  });

  it('passes a refusal of the relay on as a failure', async () => {
    const { http, crm } = setup();
    // The expected 503 relies on this later, exact route winning over the general one registered
    // in `setup`.
    http.route('POST', `${RELAY}contacts`, { status: 503, json: { error: 'crm_not_configured' } });
    await expect(crm.createContact({ email: 'a@b.fr' })).rejects.toMatchObject({ kind: 'http', status: 503 });
  });

  it('without a relay address, fails as unavailable and sends nothing', async () => {
    const http = createFakeHttp({ clock: createFakeClock(0) });
    const crm = createWebCrm(http, null);
    // The missing address is detected inside an async function, so it arrives as a rejection and
    // not as a synchronous throw.
    await expect(crm.createContact({ email: 'a@b.fr' })).rejects.toBeInstanceOf(UnavailableError);
    await expect(crm.addToList(['a@b.fr'])).rejects.toBeInstanceOf(UnavailableError);
    expect(http.requests).toEqual([]);
  });
});
