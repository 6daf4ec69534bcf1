import { describe, expect, it } from 'vitest';
import { apiDomain, buildSettings, resolveServerUrl, SettingsError } from './settings';

describe('server address', () => {
  it.each([
    [
      'no override: the app origin',
      undefined,
      'https://tablette.example/app/index.html',
      'https://tablette.example/server/',
    ],
    ['an empty override', '  ', 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173/server/'],
    ['https', 'https://api.example/haccp', 'http://127.0.0.1:5173/', 'https://api.example/haccp/'],
    ['http on a loopback host', 'http://localhost:8080/', 'http://127.0.0.1:5173/', 'http://localhost:8080/'],
    ['http on IPv6 loopback', 'http://[::1]:8080/', 'http://127.0.0.1:5173/', 'http://[::1]:8080/'],
    ['a path on the app origin', '/api/', 'http://192.168.1.20:5173/', 'http://192.168.1.20:5173/api/'],
  ])('%s', (_name, override, appUrl, expected) => {
    expect(resolveServerUrl(override, appUrl)).toBe(expected);
  });

  it.each([
    ['plain http to another machine', 'http://api.example/'],
    ['credentials in the address', 'https://user:secret@api.example/'],
    ['a query', 'https://api.example/?x=1'],
    ['another scheme', 'ftp://api.example/'],
    ['a script address', 'javascript:alert(1)'],
  ])('refuses %s, without the credentials in the message', (_name, override) => {
    const attempt = () => resolveServerUrl(override, 'https://tablette.example/');
    expect(attempt).toThrow(SettingsError);
    expect(attempt).not.toThrow(/secret/);
  });

  it('gives the sync base', () => {
    expect(apiDomain(buildSettings({}, 'https://tablette.example/'))).toBe(
      'https://tablette.example/server/sync/',
    );
  });
});

describe('CRM relay address', () => {
  it.each([
    ['no override: under the default server address', {}, 'https://tablette.example/server/free-trial/crm/'],
    [
      'no override: under a server set apart',
      { VITE_SERVER_URL: 'https://api.example/haccp' },
      'https://api.example/haccp/free-trial/crm/',
    ],
    [
      'an https override',
      { VITE_CRM_RELAY_URL: 'https://relais.example/crm' },
      'https://relais.example/crm/',
    ],
    ['a path on the app origin', { VITE_CRM_RELAY_URL: '/relais/' }, 'https://tablette.example/relais/'],
  ])('%s', (_name, env, expected) => {
    expect(buildSettings(env, 'https://tablette.example/app/').crmRelayUrl).toBe(expected);
  });

  it.each([
    ['plain http to another machine', 'http://relais.example/'],
    ['credentials in the address', 'https://user:secret@relais.example/'],
    ['a query', 'https://relais.example/?token=secret'],
  ])('refuses %s, without the credentials in the message', (_name, override) => {
    const attempt = () => buildSettings({ VITE_CRM_RELAY_URL: override }, 'https://tablette.example/');
    expect(attempt).toThrow(/VITE_CRM_RELAY_URL/);
    expect(attempt).toThrow(SettingsError);
    expect(attempt).not.toThrow(/secret/);
  });
});

describe('CRM form and chat settings', () => {
  const crm = {
    VITE_CRM_REGION: 'eu1',
    VITE_CRM_ACCOUNT_ID: '12345',
    VITE_CRM_FORM_ID: 'a1-b2',
    VITE_CRM_FORM_SCRIPT_URL: 'https://forms.crm.example/embed.js',
  };

  it('are usable only when complete and plain', () => {
    const app = 'https://tablette.example/';
    expect(buildSettings(crm, app).crmForm).toEqual({
      region: 'eu1',
      accountId: '12345',
      formId: 'a1-b2',
      scriptUrl: 'https://forms.crm.example/embed.js',
    });
    expect(buildSettings({ ...crm, VITE_CRM_FORM_ID: '' }, app).crmForm).toBeNull();
    expect(buildSettings({ ...crm, VITE_CRM_FORM_ID: 'a"><script>' }, app).crmForm).toBeNull();
    expect(
      buildSettings({ ...crm, VITE_CRM_FORM_SCRIPT_URL: 'http://forms.crm.example/e.js' }, app).crmForm,
    ).toBeNull();
    // The demo's contact form shares the sign-up form's region, account and script.
    expect(buildSettings({ ...crm, VITE_CRM_CONTACT_FORM_ID: 'c3-d4' }, app).crmContactForm).toEqual({
      region: 'eu1',
      accountId: '12345',
      formId: 'c3-d4',
      scriptUrl: 'https://forms.crm.example/embed.js',
    });
    expect(buildSettings(crm, app).crmContactForm).toBeNull();
    expect(
      buildSettings({ ...crm, VITE_CRM_CONTACT_FORM_ID: 'x" onload="y' }, app).crmContactForm,
    ).toBeNull();
    expect(buildSettings({}, app)).toMatchObject({
      crmForm: null,
      crmContactForm: null,
      chat: null,
      supportContact: expect.any(String),
    });
  });
});
