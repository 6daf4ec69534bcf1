/**
 * The employee search of the home screen (also used by the demo shell): at each key release the
 * tiles whose name contains the typed text stay, the others are hidden. The name is the first name
 * directly followed by the last name; both sides are lower-cased and accents are kept as typed, so
 * "lefèvre" finds Sophie Lefèvre and "lefevre" does not. An empty field shows every tile.
 */

export const SEARCH_IDS = {
  wrap: 'searchEmployeeWrap',
  form: 'searchEmployeeForm',
  field: 'searchEmployeeField',
  list: 'user_selectionList',
} as const;

/** Whether a tile whose name reads `name` (first and last names joined) matches `query`. */
export function employeeMatches(name: string, query: string): boolean {
  return name.toLowerCase().includes(query.toLowerCase());
}

/** The name of a tile as the search reads it. */
function tileName(tile: Element): string {
  return tile.querySelector('.employee-name')?.textContent ?? '';
}

/** Shows the grid cell of every tile that matches the field's text, hides the others. */
function filterEmployeeTiles(root: ParentNode, query: string): void {
  const list = root.querySelector(`#${SEARCH_IDS.list}`);
  if (!list) return;
  for (const tile of list.querySelectorAll<HTMLElement>('.zk3-user-box')) {
    const cell = (tile.parentElement as HTMLElement | null) ?? tile;
    cell.style.setProperty('display', employeeMatches(tileName(tile), query) ? '' : 'none');
  }
}

const bound = new WeakSet<HTMLFormElement>();

/** Binds the search form of the screen (once per form) and shows the search box. */
export function initEmployeeSearchForm(root: ParentNode): void {
  const wrap = root.querySelector<HTMLElement>(`#${SEARCH_IDS.wrap}`);
  const form = root.querySelector<HTMLFormElement>(`#${SEARCH_IDS.form}`);
  const field = root.querySelector<HTMLInputElement>(`#${SEARCH_IDS.field}`);
  if (!wrap || !form || !field) return;
  if (!bound.has(form)) {
    bound.add(form);
    form.addEventListener('submit', (event) => event.preventDefault());
    const filter = (): void => filterEmployeeTiles(root, field.value);
    field.addEventListener('keyup', filter);
    // A text pasted, or cleared by the field's own button, fires no key release.
    field.addEventListener('input', filter);
  }
  wrap.hidden = false;
}
