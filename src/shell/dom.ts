/** Small DOM builder of the screens: an element with a class and a text, never parsed as HTML. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

interface DialogPopup {
  popup: HTMLElement;
  head: HTMLElement;
  title: HTMLElement;
  closeMark: HTMLButtonElement;
}

/**
 * The frame of one of the app's own popups: a hidden modal dialog of class `popup zk3-<kind>-popup`
 * with a head holding its title and a close mark.
 */
export function dialogPopup(
  doc: Document,
  options: { id: string; kind: string; title: string; closeLabel: string },
): DialogPopup {
  const popup = el(doc, 'div', `popup zk3-${options.kind}-popup`);
  popup.id = options.id;
  popup.hidden = true;
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  const head = el(doc, 'div', `zk3-${options.kind}-head`);
  const title = el(doc, 'h2', `zk3-${options.kind}-title`, options.title);
  const closeMark = el(doc, 'button', 'zk3-popup-close', '×');
  closeMark.type = 'button';
  closeMark.setAttribute('aria-label', options.closeLabel);
  head.append(title, closeMark);
  popup.append(head);
  return { popup, head, title, closeMark };
}
