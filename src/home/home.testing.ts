/**
 * Helpers of the home screen's tests: a home view that records what it was asked to show, and
 * employee rows written straight into the database.
 */
import type { Db, SqlValue } from '../db/client';
import type { EmployeeTile } from './home-store';
import type { HomeView, TileList } from './home-tiles';

export interface FakeHomeView extends HomeView {
  /** Whether the home screen is in the document. */
  shown: boolean;
  /** The tiles on screen, in order; empty before a drawing. */
  readonly tiles: EmployeeTile[];
  readonly searchShown: boolean;
  readonly homeImage: string | null;
  readonly logo: string | null;
  /** Taps the tile of that id, as the user would. */
  tap(id: number | string): void;
  /** The home screen is rebuilt (a new showing): no tiles, no search. */
  rebuild(): void;
}

export function createFakeHomeView(shown = true): FakeHomeView {
  let tiles: EmployeeTile[] = [];
  let searchShown = false;
  let onTap: ((id: string) => void) | null = null;
  let homeImage: string | null = null;
  let logo: string | null = null;
  let generation = 0;

  const view: FakeHomeView = {
    shown,
    get tiles() {
      return tiles;
    },
    get searchShown() {
      return searchShown;
    },
    get homeImage() {
      return homeImage;
    },
    get logo() {
      return logo;
    },
    tileList(): TileList | null {
      if (!view.shown) return null;
      const mine = generation;
      return {
        hasTiles: () => mine === generation && tiles.length > 0,
        isConnected: () => view.shown && mine === generation,
        hideSearch: () => void (searchShown = false),
        putTiles(list, tap) {
          tiles = [...tiles, ...list];
          onTap = tap;
        },
        initSearch: () => void (searchShown = true),
      };
    },
    setHomeImage: (url) => void (homeImage = url),
    setLogo: (url) => void (logo = url),
    tap(id) {
      onTap?.(String(id));
    },
    rebuild() {
      generation++;
      tiles = [];
      searchShown = false;
      onTap = null;
    },
  };
  return view;
}

export interface EmployeeFields {
  id: number;
  firstname?: string;
  lastname?: string;
  password?: string | null;
  color?: string;
  actions_number?: number;
  active?: number;
  forbidden_modules?: string;
  cleaning_plans?: string;
}

const EMPLOYEE_COLUMNS = [
  'id',
  'firstname',
  'lastname',
  'password',
  'color',
  'actions_number',
  'active',
  'forbidden_modules',
  'cleaning_plans',
] as const satisfies readonly (keyof EmployeeFields)[];

const INSERT_EMPLOYEE = `INSERT INTO "employees" (${EMPLOYEE_COLUMNS.map((c) => `"${c}"`).join(', ')})
  VALUES (${EMPLOYEE_COLUMNS.map(() => '?').join(', ')})`;

/** Writes employee rows (first name "E<id>" and last name "Employé" unless given). */
export async function insertEmployees(db: Db, employees: readonly EmployeeFields[]): Promise<void> {
  for (const e of employees) {
    const row: Required<Omit<EmployeeFields, 'password' | 'color'>> &
      Pick<EmployeeFields, 'password' | 'color'> = {
      firstname: `E${e.id}`,
      lastname: 'Employé',
      password: '',
      color: '#0d4b63',
      actions_number: 0,
      active: 1,
      forbidden_modules: '',
      cleaning_plans: '',
      ...e,
    };
    await db.run(
      INSERT_EMPLOYEE,
      EMPLOYEE_COLUMNS.map((c): SqlValue => row[c] ?? null),
    );
  }
}
