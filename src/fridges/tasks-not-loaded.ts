/**
 * The notice shown in place of the fridge tiles while the day's tasks have not been downloaded:
 * white text on red, one paragraph per line, telling the employee how to get them.
 */
import './tasks-not-loaded.css';
import { el } from '../shell/dom';

export const TASKS_NOT_LOADED_LINES = [
  'Bonjour,',
  'Vous ne pouvez pas relever vos températures d’enceintes froides car vous n’avez pas chargé vos tâches du jour.',
  '1/ Vérifiez votre connection wifi.',
  '2/ Fermez l’application.',
  '3/ Ré-ouvrez l’application. Lors de la réouverture la barre verte de chargement des tâches apparaitra brièvement.',
  '4/ Revenez sur cette interface pour saisir les températures de vos enceintes froides.',
  'Bonne journée !',
] as const;

export function buildTasksNotLoadedNotice(doc: Document): HTMLElement {
  const notice = el(doc, 'div', 'zk3-tasks-not-loaded');
  notice.setAttribute('role', 'alert');
  for (const line of TASKS_NOT_LOADED_LINES) notice.append(el(doc, 'p', 'zk3-tasks-not-loaded-line', line));
  return notice;
}
