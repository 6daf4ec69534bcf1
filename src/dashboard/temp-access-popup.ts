/**
 * The popup `temp_access_denied` of the fridge tile: why no fridge reading can be taken now, the
 * site being closed (`temp_closed_etab`) or outside the reading hours (`temp_closed_task`, with
 * the next window), each with its button to the back-office page where that is set, and
 * "J’ai compris". Built with each opening of the dashboard, in place of the one before; every text
 * is set as text.
 */
import { el, modalPopup } from '../shell/dom';
import type { PopupHost } from '../shell/popup-host';

export const TEMP_ACCESS_TEXTS = {
  title: 'Températures enceintes froides',
  closed: 'Votre établissement est fermé donc vous ne pouvez faire aucun relevé.',
  closedWhere: 'Si vous voulez voir et modifier les jours de fermeture, allez dans :',
  closedPath: 'Administrateur > Réglages > Profil établissement',
  closedButton: 'Voir ou modifier les jours de fermeture',
  outside: 'Vous ne pouvez pas accéder à vos enceintes froides en dehors de vos horaires de relevés.',
  outsideWhere:
    'Si vous voulez voir et modifier les horaires auxquelles vous pourrez effectuer vos prochains relevés, allez dans :',
  outsidePath: ['Administrateur > Réglages', '> Enceintes froides > Tâches'],
  outsideButton: 'Voir ou modifier les horaires',
  understood: 'J’ai compris',
} as const;

/** The back-office pages of the two buttons. */
export const TEMP_ACCESS_PAGES = {
  restaurant: 'admin/manager/admin/restaurant',
  tasks: 'admin/manager/admin/tasks',
} as const;

export const TEMP_ACCESS_POPUP_ID = 'temp_access_denied';

/** The line naming the next window, or '' without both times. */
export function nextTaskLine(start?: string, end?: string): string {
  return start && end ? `Votre prochain relevé sera entre ${start} et ${end}.` : '';
}

export interface TempAccessPopup {
  readonly el: HTMLElement;
  /** The closed-site form. */
  showClosed(): void;
  /** `showFridgesNotActivePopup`: the outside-hours form, with the next window when both are given. */
  showOutsideHours(start?: string, end?: string): void;
  close(): void;
}

export function mountTempAccessPopup(
  doc: Document,
  host: PopupHost,
  openBackOffice: (page: string) => void,
  root: HTMLElement = doc.body,
): TempAccessPopup {
  const { popup, title } = modalPopup(doc, {
    id: TEMP_ACCESS_POPUP_ID,
    className: 'zk3-temp-access-popup',
    title: TEMP_ACCESS_TEXTS.title,
    titleClass: 'zk3-temp-access-title',
    titleId: 'temp_access_denied_title',
  });

  const button = (id: string, text: string, page: string): HTMLButtonElement => {
    const b = el(doc, 'button', 'zk3-temp-access-admin', text);
    b.type = 'button';
    b.id = id;
    b.addEventListener('click', () => {
      close();
      openBackOffice(page);
    });
    return b;
  };

  const closedBlock = el(doc, 'div', 'zk3-temp-access-block');
  closedBlock.id = 'temp_closed_etab';
  closedBlock.append(
    el(doc, 'p', 'zk3-temp-access-text', TEMP_ACCESS_TEXTS.closed),
    el(doc, 'p', 'zk3-temp-access-text', TEMP_ACCESS_TEXTS.closedWhere),
    el(doc, 'p', 'zk3-temp-access-path', TEMP_ACCESS_TEXTS.closedPath),
    button('admin_fridges_etab_link', TEMP_ACCESS_TEXTS.closedButton, TEMP_ACCESS_PAGES.restaurant),
  );

  const taskBlock = el(doc, 'div', 'zk3-temp-access-block');
  taskBlock.id = 'temp_closed_task';
  const next = el(doc, 'p', 'zk3-temp-access-next');
  next.id = 'fridge_next_task_p';
  const path = el(doc, 'p', 'zk3-temp-access-path', TEMP_ACCESS_TEXTS.outsidePath[0]);
  path.append(doc.createElement('br'), doc.createTextNode(TEMP_ACCESS_TEXTS.outsidePath[1]));
  taskBlock.append(
    el(doc, 'p', 'zk3-temp-access-text', TEMP_ACCESS_TEXTS.outside),
    next,
    el(doc, 'p', 'zk3-temp-access-text', TEMP_ACCESS_TEXTS.outsideWhere),
    path,
    button('admin_fridges_tasks_link', TEMP_ACCESS_TEXTS.outsideButton, TEMP_ACCESS_PAGES.tasks),
  );

  const understood = el(doc, 'button', 'zk3-temp-access-ok', TEMP_ACCESS_TEXTS.understood);
  understood.type = 'button';
  understood.addEventListener('click', () => close());

  popup.append(title, closedBlock, taskBlock, understood);
  doc.getElementById(TEMP_ACCESS_POPUP_ID)?.remove();
  root.append(popup);

  const open = (): void => {
    if (!host.isOpen(popup)) host.open(popup);
  };
  function close(): void {
    if (host.isOpen(popup)) host.close(popup);
  }

  return {
    el: popup,
    showClosed() {
      closedBlock.hidden = false;
      taskBlock.hidden = true;
      open();
    },
    showOutsideHours(start, end) {
      closedBlock.hidden = true;
      taskBlock.hidden = false;
      next.textContent = nextTaskLine(start, end);
      open();
    },
    close,
  };
}
