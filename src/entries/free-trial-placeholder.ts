/**
 * The demo documents' placeholder until demo mode is built: the common boot, then a French notice
 * and a way back to the entry shell (also by the back key).
 */
import '../home/entry.css';
import { openShellDocument } from '../home/documents';
import { createWebPlatform } from '../platform/index';
import { boot } from './boot';

const DEMO_SOON_TEXT = 'Mode démonstration : bientôt disponible';

export function startDemoPlaceholder(title: string): void {
  const root = document.getElementById('app');
  if (!root) return;
  const back = () => openShellDocument(document, 'index');
  void boot({
    wire: ({ bus, persistent }) => {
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
      });
    },
  });
}
