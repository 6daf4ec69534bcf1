/*
 * Checks which settings `checkChatSettings` accepts, looking only at whether it returns an address
 * or null; no frame is created.
 */
import { describe, expect, it } from 'vitest';
import { checkChatSettings } from './chat-web';

describe('the chat launcher page', () => {
  const APP = 'https://tablette.haccp.example';
  // Each row changes the launcher address while the account stays valid, so the address alone
  // decides. Plain http passes only on a loopback host.
  it.each([
    ['an https page of another origin', 'https://chat.example/launcher.html', true],
    ['a loopback page over http (tests)', 'http://127.0.0.1:9000/launcher.html', true],
    ['a page of the app itself', 'https://tablette.haccp.example/chat.html', false],
    ['a plain http page', 'http://chat.example/launcher.html', false],
    ['a page with credentials', 'https://u:p@chat.example/launcher.html', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no page', '', false],
  ])('%s may be used: %s', (_name, launcherUrl, usable) => {
    expect(checkChatSettings({ account: 'acc', launcherUrl }, APP) !== null).toBe(usable);
  });

  // The account here is a single space, which is trimmed to nothing and refused although the
  // launcher address is usable.
  it('needs an account', () => {
    expect(checkChatSettings({ account: ' ', launcherUrl: 'https://chat.example/' }, APP)).toBeNull();
    expect(checkChatSettings(null, APP)).toBeNull();
  });
});
