/**
 * The platform's events in the main shell: resume from the shell's load, and at device ready the
 * back-office buttons, the chat launcher and the network events, the back key and the first
 * header set-up; the orientation change re-runs the layout.
 */
import type { Platform } from '../platform';
import type { ShellApp } from './app';
import { chatDeviceReady } from './chat';
import { headerInit } from './header';

interface ShellEventsOptions {
  platform: Pick<Platform, 'lifecycle' | 'network' | 'chat'>;
  /** The server's address (a setting). */
  serverUrl: string;
  /** The service's production domain (a setting), where the chat's anonymous user is registered. */
  productionDomain?: string | null;
  /** The demo shell wires its chat launcher and network events itself. */
  demo?: boolean;
}

export function wireShellEvents(shell: ShellApp, options: ShellEventsOptions): void {
  const { lifecycle, network, chat } = options.platform;
  const { services } = shell;

  lifecycle.onResume(() => services.onResume());
  lifecycle.onOrientationChange(() => {
    shell.resize();
    shell.sliderInit();
    shell.fluidRules();
    shell.notificationPosition();
    shell.headerSet();
  });

  lifecycle.onReady(() => {
    services.addDashboardButtons();
    if (!options.demo)
      chatDeviceReady({
        chat,
        network,
        serverUrl: options.serverUrl,
        productionDomain: options.productionDomain ?? null,
        sendDataToServer: () => services.sendDataToServer(),
      });
    lifecycle.onBackButton(() => services.onBackKeyDown());
    shell.sliderInit();
    const active = shell.activePage();
    if (active) headerInit(active.el, active.name);
  });
}
