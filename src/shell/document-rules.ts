/**
 * Reactions set once for the whole document: the drop-down module tiles, inactive tiles and
 * links (any link with the class `inactive`; an inactive tile marked with `data-inactive-tap` keeps
 * its taps for its own handler), the temperature counters and the password eyes. They work by delegation, so screens
 * built later get them too.
 */

const installed = new WeakSet<Document>();

/** The attribute of an inactive tile whose own handler answers its taps. */
export const OWN_INACTIVE_TAP = 'data-inactive-tap';

/**
 * Marks a link whose taps are handled in code: the framework's router, which reads taps on the
 * document before any element does, leaves it alone. Its handler opens what it must itself.
 */
export function routeInCode(link: Element): void {
  link.classList.add('prevent-router');
}

function targetElement(event: Event): Element | null {
  const t = event.target;
  return t && (t as Node).nodeType === 1 ? (t as Element) : ((t as Node | null)?.parentElement ?? null);
}

/** Opens or shuts the list of a drop-down tile; false when the tile has none. */
function toggleModuleDropdown(button: Element): boolean {
  const dropdown = button.querySelector<HTMLElement>('.zk3-module-dropdown');
  if (!dropdown) return false;
  const open = !dropdown.classList.contains('zk3-open');
  dropdown.classList.toggle('zk3-open', open);
  // The slide: the list grows to its own height, then shuts back to none.
  dropdown.style.setProperty('max-height', open ? `${dropdown.scrollHeight}px` : '0px');
  return true;
}

/** A tap on a temperature counter marks it touched. */
function touchTemperatureCounter(counter: Element): void {
  counter.classList.remove('inactive');
  if (!counter.classList.contains('active')) {
    counter.querySelector('.counter_value')?.classList.add('valid');
  }
  counter.classList.add('active');
}

/** Switches the field before a password eye between shown and hidden text. */
function togglePasswordEye(eye: Element): void {
  const field = eye.previousElementSibling;
  if (!field || field.tagName !== 'INPUT') return;
  const input = field as HTMLInputElement;
  input.type = input.type === 'password' ? 'text' : 'password';
}

/** Sets the reactions up; call it before the framework's app is made. */
export function installDocumentRules(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);

  // Inactive tiles and links go nowhere: stopped before any link handling, the router's included
  // (installed before the framework, this listener runs ahead of its own on the document).
  doc.addEventListener(
    'click',
    (event) => {
      const target = targetElement(event);
      const inactive = target?.closest('.zk3-module-button.inactive, .zk3-module-child.inactive, a.inactive');
      if (!inactive) return;
      event.preventDefault();
      // A tile that answers its own taps while inactive (the fridge tile's popups) still gets them;
      // its handler keeps the router out.
      if (inactive.hasAttribute(OWN_INACTIVE_TAP)) return;
      event.stopImmediatePropagation();
    },
    true,
  );

  doc.addEventListener('click', (event) => {
    const target = targetElement(event);
    if (!target) return;
    const info = target.closest('.zk3-module-button-info');
    const button = info?.closest('.zk3-module-button');
    if (button && toggleModuleDropdown(button)) event.preventDefault();

    const counter = target.closest('.temp_counter');
    if (counter) touchTemperatureCounter(counter);

    const eye = target.closest('.show-password');
    if (eye) togglePasswordEye(eye);
  });
}
