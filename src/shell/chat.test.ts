/*
 * Checks the production-domain match on its own, then the device-ready steps against fake chat and
 * network objects. Each device-ready case starts from setup, which runs chatDeviceReady at once,
 * so the first assertions follow without awaiting anything. Later steps drive the fake network and
 * read the effect on the chat and on the sendDataToServer spy.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeChat } from '../platform/chat';
import { createFakeNetwork } from '../platform/network';
import { chatDeviceReady, isInProductionDomain } from './chat';

describe('the production domain', () => {
  // Case is ignored, and the host loses a final dot, the domain its outer ones: API.HACCP.EXAMPLE.
  // becomes api.haccp.example, which ends in .haccp.example. The dot leading that suffix keeps
  // nothaccp.example out. A blank domain matches nothing, and an unparsable address gives false
  // instead of throwing.
  it.each([
    ['https://haccp.example/server/', 'haccp.example', true],
    ['https://api.haccp.example/', 'haccp.example', true],
    ['https://API.HACCP.EXAMPLE./', '.haccp.example', true],
    ['https://nothaccp.example/', 'haccp.example', false],
    ['https://haccp.example.evil.test/', 'haccp.example', false],
    ['http://127.0.0.1:4000/server/', 'haccp.example', false],
    ['https://haccp.example/', null, false],
    ['https://haccp.example/', ' ', false],
    ['not an address', 'haccp.example', false],
  ])('%s lies in the production domain %j: %s', (url, domain, inside) => {
    expect(isInProductionDomain(url, domain)).toBe(inside);
  });
});

describe('chat and network at device ready', () => {
  function setup(options: { present?: boolean; online?: boolean; server?: string } = {}) {
    const chat = createFakeChat({ present: options.present ?? true });
    // Leaving online out means wifi; just an explicit false starts without a connection.
    const network = createFakeNetwork(options.online === false ? 'none' : 'wifi');
    const sendDataToServer = vi.fn();
    const off = chatDeviceReady({
      chat,
      network,
      serverUrl: options.server ?? 'https://haccp.example/server/',
      productionDomain: 'haccp.example',
      sendDataToServer,
    });
    return { chat, network, sendDataToServer, off };
  }

  it('registers the anonymous user on a production server and shows the launcher 130 px up when online', () => {
    const { chat, sendDataToServer } = setup();
    expect(chat.registered).toBe(true);
    expect(chat.visible).toBe(true);
    expect(chat.bottomMargin).toBe(130);
    expect(sendDataToServer).not.toHaveBeenCalled();
  });

  it('does not register on another server, and keeps the launcher hidden offline', () => {
    const { chat } = setup({ server: 'http://127.0.0.1:4000/server/', online: false });
    expect(chat.registered).toBe(false);
    expect(chat.visible).toBe(false);
  });

  it('hides the launcher offline and shows it online, each time starting a synchronisation', () => {
    const { chat, network, sendDataToServer, off } = setup();
    // Replaces the 130 set at device ready, so an online handler that passed its own margin would
    // fail the check for 0 below.
    chat.showLauncher(0);
    network.goOffline();
    expect(chat.visible).toBe(false);
    expect(sendDataToServer).toHaveBeenCalledTimes(1);
    network.goOnline();
    expect(chat.visible).toBe(true);
    // The margin of the screen on show is kept.
    expect(chat.bottomMargin).toBe(0);
    expect(sendDataToServer).toHaveBeenCalledTimes(2);

    // A handler still attached after this would bring the count to 3.
    off();
    network.goOffline();
    expect(sendDataToServer).toHaveBeenCalledTimes(2);
  });

  it('without the chat service still starts a synchronisation on each network event', () => {
    const { chat, network, sendDataToServer } = setup({ present: false });
    network.goOffline();
    network.goOnline();
    expect(sendDataToServer).toHaveBeenCalledTimes(2);
    expect(chat.registered).toBe(false);
    expect(chat.visible).toBe(false);
  });
});
