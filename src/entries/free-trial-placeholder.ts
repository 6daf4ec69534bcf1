/**
 * The demo documents' placeholder until demo mode is built: the common boot, then a French notice
 * and a way back to the entry shell (also by the back key).
 */
import '../home/entry.css';
import { openShellDocument } from '../home/documents';
import type { EventBus } from '../core/events';
import type { ShellState } from '../core/state';
import type { Db } from '../db/client';
import { createWebPlatform, type Platform } from '../platform/index';
import { boot } from './boot';

/** What a demo document's start is given once the database stands. */
export interface DemoReady {
  db: Db;
  bus: EventBus;
  state: ShellState;
  platform: Platform;
}

const DEMO_SOON_TEXT = 'Mode démonstration : bientôt disponible';

/**
 * `onReady` runs once the database stands; what it gives back may hold the back key (the first
 * load's progress popup stays open until its own buttons close it).
 */
export function startDemoPlaceholder(
  title: string,
  onReady?: (ready: DemoReady) => { holdsBack(): boolean } | void,
): void {
  const root = document.getElementById('app');
  if (!root) return;
  let holdsBack = (): boolean => false;
  const back = () => {
    if (!holdsBack()) openShellDocument(document, 'index');
  };
  void boot({
    wire: ({ bus, persistent, db, state }) => {
      const platform = createWebPlatform({ overrides: { persistent } });
      platform.lifecycle.onReady(() => {
        platform.lifecycle.onBackButton(back);
      });
      bus.once('db_ready', () => {
        const heading = document.createElement('h1');
        heading.textContent = title;
        const notice = document.createElement('p');
        notice.className = 'entry-notice';
        notice.textContent = DEMO_SOON_TEXT;
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'entry-button entry-primary';
        button.textContent = 'Retour';
        button.addEventListener('click', back);
        const card = document.createElement('section');
        card.className = 'entry-card';
        card.append(heading, notice, button);
        const main = document.createElement('main');
        main.className = 'entry-screen';
        main.append(card);
        root.replaceChildren(main);
        const held = onReady?.({ db, bus, state, platform });
        if (held) holdsBack = () => held.holdsBack();
      });
    },
  });
}
