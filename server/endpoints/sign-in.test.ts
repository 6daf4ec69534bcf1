/*
 * Runs a server in process, signs a tablet in over HTTP and checks both the answer and the devices
 * the server then holds. The first group shares one server, so devices registered by one test are
 * still there in the next; refusals are therefore checked by comparing the device count before and
 * after. The second group starts a server inside each test, since each needs its own fixtures, a
 * restart or a captured log, and closes it in a finally block so that a failed expectation leaves
 * none running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStandInServer, loadFixtures, type StandInServer } from '../index';
import { DEVICE, SAMPLE, postForm, signInSample } from '../testing';

describe('tablet sign-in', () => {
  let server: StandInServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so addresses have to be built from server.url.
    server = await createStandInServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('accepts the sample account with the restaurant profile, its pictures and a device token', async () => {
    const answer = await signInSample(server.url);
    expect(answer.status).toBe(true);
    const data = answer.data!;
    // toMatchObject lets the profile carry further fields, and arrayContaining accepts more
    // modules in any order.
    expect(data).toMatchObject({
      id: 4127,
      allowedModules: expect.arrayContaining(['fridges', 'temperature_service', 'late_tasks']),
      cook_chill_actions: { start: expect.any(String), finish: expect.any(String) },
      print_format: 'full',
      defaultNotifications: expect.objectContaining({ fridges: 1, cleaning_plan_notDay: 0 }),
    });
    // The token begins with the restaurant id, the same 4127 as data.id, followed by 16 and then
    // 32 lower-case hex digits.
    expect(data.token).toMatch(/^4127-[0-9a-f]{16}-[0-9a-f]{32}$/);
    // Array lengths are compared too, so exactly one device must be held. An earlier test
    // registering another device on this shared server would break this.
    expect(server.state.devices()).toMatchObject([{ ...DEVICE, restaurantId: 4127, token: data.token }]);

    // The profile names real files of this server.
    const pictures: Array<[unknown, string, number[]]> = [
      [data.logo, 'image/png', [0x89, 0x50, 0x4e, 0x47]],
      [data.homeImage, 'image/jpeg', [0xff, 0xd8, 0xff]],
    ];
    for (const [address, type, magic] of pictures) {
      expect(address).toMatch(new RegExp(`^${server.url}files/restaurant/`));
      const res = await fetch(address as string);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Comparing the first bytes catches a file whose content does not fit its content type; the
      // slice is as long as the expected signature, 4 bytes or 3.
      expect([...bytes.slice(0, magic.length)]).toEqual(magic);
    }
  });

  // The handler checks only model and serial for emptiness and trims nothing, so the empty
  // password and the one with a trailing blank both reach the account check and end in
  // login_invalid.
  it.each([
    ['a wrong password', { password: 'cuisine2025' }],
    ['an unknown user name', { username: 'demo.salle' }],
    ['the user name in another case', { username: 'Demo.Cuisine' }],
    ['an empty password', { password: '' }],
    ['the password with a trailing blank', { password: 'cuisine2026 ' }],
  ])('refuses %s with login_invalid and registers no device', async (_, fields) => {
    const before = server.state.devices().length;
    expect(await signInSample(server.url, fields)).toEqual({ status: false, error: 'login_invalid' });
    expect(server.state.devices()).toHaveLength(before);
  });

  // Device checks run before the account check, and emptiness before the pattern: an empty model
  // gives device_missing although the pattern would refuse it too. The slash and the dots fall
  // outside the letters, digits, underscore and hyphen allowed in a path segment.
  it.each([
    ['no model', { model: '' }, 'device_missing'],
    ['no serial', { serial: '' }, 'device_missing'],
    ['a model that is not path-safe', { model: 'web/chromium' }, 'device_invalid'],
    ['a serial that is not path-safe', { serial: '../x' }, 'device_invalid'],
  ])('refuses a device with %s', async (_, fields, error) => {
    expect(await signInSample(server.url, fields)).toEqual({ status: false, error });
  });

  it('refuses a body larger than 1 MiB without handling it', async () => {
    const before = server.state.devices().length;
    // The pad alone is 1,048,576 characters, so its name and the other fields push the body past
    // the limit. The credentials are the valid sample ones, which leaves size as the reason for
    // the refusal.
    const res = await postForm(`${server.url}sync/tablet`, {
      ...DEVICE,
      ...SAMPLE,
      pad: 'x'.repeat(1024 * 1024),
    });
    expect(res.status).toBe(413);
    expect(server.state.devices()).toHaveLength(before);
  });

  it('answers only a POST', async () => {
    const res = await fetch(`${server.url}sync/tablet`);
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('names its files by the address the client reached it through', async () => {
    const forwarded = {
      'x-forwarded-host': 'tablette.example.fr',
      'x-forwarded-proto': 'https',
      'x-forwarded-prefix': '/server/',
    };
    const ok = await postForm(`${server.url}sync/tablet`, { ...DEVICE, ...SAMPLE }, forwarded);
    const { data } = (await ok.json()) as { data: { logo: string } };
    expect(data.logo).toBe(
      'https://tablette.example.fr/server/files/restaurant/brasserie-du-marche-logo.png',
    );

    // Values of an odd shape are never built into an address.
    const odd = await postForm(
      `${server.url}sync/tablet`,
      { ...DEVICE, ...SAMPLE },
      { 'x-forwarded-host': 'evil.example/"><script>', 'x-forwarded-prefix': '/a b/' },
    );
    // With a host and a prefix of odd shape, the address falls back to the server's own base; only
    // that start is compared.
    const oddData = ((await odd.json()) as { data: { logo: string } }).data;
    expect(oddData.logo.startsWith(server.url)).toBe(true);
  });
});

describe('device tokens and keys', () => {
  it('answers without a token for an account that issues none; the device id then stands in', async () => {
    const fixtures = loadFixtures();
    // With issueToken false the handler gets a null token and leaves the key out of data, hence
    // the check for a missing property rather than a null one.
    fixtures.accounts = fixtures.accounts.map((a) => ({ ...a, issueToken: false }));
    const server = await createStandInServer({ fixtures });
    try {
      const answer = await signInSample(server.url);
      expect(answer.status).toBe(true);
      expect(answer.data).not.toHaveProperty('token');
      const page = (key: string) => fetch(`${server.url}tablet/${DEVICE.model}/${key}/login`);
      expect((await page(DEVICE.serial)).status).toBe(200);
      // An unknown key gets 403, which shows that the 200 above depended on the registered serial.
      expect((await page('0d9e5c8a-unknown-device')).status).toBe(403);
    } finally {
      await server.close();
    }
  });

  it('keeps a token valid after a restart with the same fixtures, and refuses a forged one', async () => {
    const first = await createStandInServer();
    const token = (await signInSample(first.url)).data!.token as string;
    await first.close();

    // Nobody signs in on this second server, so accepting the token cannot depend on a device
    // registered there.
    const second = await createStandInServer();
    try {
      const page = (key: string) => fetch(`${second.url}tablet/${DEVICE.model}/${key}/login`);
      const res = await page(token);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Brasserie du Marché');
      // Only the last character changes: 0 becomes 1 and anything else becomes 0, so the result
      // differs from the token but keeps its shape.
      const forged = token.replace(/.$/, (c) => (c === '0' ? '1' : '0'));
      expect((await page(forged)).status).toBe(403);
    } finally {
      await second.close();
    }
  });

  it('never writes a password, a token or a query into its log', async () => {
    const lines: string[] = [];
    const server = await createStandInServer({ testRoutes: true, log: (l) => lines.push(l) });
    try {
      const token = (await signInSample(server.url)).data!.token as string;
      await signInSample(server.url, { password: 'secret-typo-42' });
      // Here and in the next request the token is a path segment, so logging raw paths would fail
      // the test.
      await fetch(`${server.url}tablet/${DEVICE.model}/${token}/login`);
      await fetch(`${server.url}sync/${DEVICE.model}/${token}?version=2.3.6&last_sync=null`);
      await fetch(`${server.url}__test__/received`);
      // Without a minimum number of lines, an empty log would pass the checks below.
      expect(lines.length).toBeGreaterThanOrEqual(5);
      const all = lines.join('\n');
      for (const secret of [SAMPLE.password, 'secret-typo-42', token, DEVICE.serial, 'last_sync']) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
