/**
 * The statements of the home screen: the employees who get a tile, and the row of the employee
 * who tapped one.
 */
import type { Db, Row } from '../db/client';
import { rowText, rowTextOrNull } from '../db/row';

/** What a tile shows and carries of its employee (the digest stays in the database). */
export interface EmployeeTile {
  id: number | string;
  firstname: string;
  lastname: string;
  color: string | null;
  forbidden_modules: string;
  cleaning_plans: string;
}

/**
 * The active employees, most actions first; employees with as many actions keep the order in
 * which the database holds them.
 */
export async function loadActiveEmployees(db: Db): Promise<EmployeeTile[]> {
  const rows = await db.all(
    `SELECT "id", "firstname", "lastname", "color", "forbidden_modules", "cleaning_plans"
       FROM "employees" WHERE "active" = 1 ORDER BY "actions_number" DESC, rowid`,
  );
  return rows.map((row) => ({
    id: typeof row.id === 'number' ? row.id : rowText(row.id),
    firstname: rowText(row.firstname),
    lastname: rowText(row.lastname),
    color: rowTextOrNull(row.color),
    forbidden_modules: rowText(row.forbidden_modules),
    cleaning_plans: rowText(row.cleaning_plans),
  }));
}

/** The whole row of one employee, or null when there is none of that id. */
export async function loadEmployee(db: Db, id: number | string): Promise<Row | null> {
  return (await db.get('SELECT * FROM "employees" WHERE "id" = ?', [id])) ?? null;
}
