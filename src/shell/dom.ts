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

/** An element with these attributes and children (texts are text nodes, never parsed as HTML). */
export function elementOf<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attributes: Readonly<Record<string, string>> = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/**
 * A hidden modal popup (class `popup` and `className`) and its title (an `h2` of `titleClass`,
 * id `titleId`) that labels it. The caller appends the title where its layout wants it.
 */
export function modalPopup(
  doc: Document,
  options: { id: string; className: string; title: string; titleClass: string; titleId: string },
): { popup: HTMLElement; title: HTMLElement } {
  const popup = el(doc, 'div', `popup ${options.className}`);
  popup.id = options.id;
  popup.hidden = true;
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  const title = el(doc, 'h2', options.titleClass, options.title);
  title.id = options.titleId;
  popup.setAttribute('aria-labelledby', title.id);
  return { popup, title };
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
  const { popup, title } = modalPopup(doc, {
    id: options.id,
    className: `zk3-${options.kind}-popup`,
    title: options.title,
    titleClass: `zk3-${options.kind}-title`,
    titleId: `${options.id}_title`,
  });
  const head = el(doc, 'div', `zk3-${options.kind}-head`);
  const closeMark = el(doc, 'button', 'zk3-popup-close', '×');
  closeMark.type = 'button';
  closeMark.setAttribute('aria-label', options.closeLabel);
  head.append(title, closeMark);
  popup.append(head);
  return { popup, head, title, closeMark };
}
