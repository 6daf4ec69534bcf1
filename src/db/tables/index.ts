/** Every table of the local database, by group. */
import { CLEANING_TABLES } from './cleaning';
import { COOKING_TABLES } from './cooking';
import { LABEL_TABLES } from './labels';
import { RECEPTION_TABLES } from './reception';
import { SITE_TABLES } from './site';
import { TEMPERATURE_TABLES } from './temperatures';
import type { TableDef } from './table';

export * from './cleaning';
export * from './cooking';
export * from './labels';
export * from './reception';
export * from './site';
export * from './temperatures';
export type { AddedColumnDef, ColumnDef, TableDef } from './table';

/** The tables that the schema steps create (`version` stands apart: the start creates it). */
export const STEP_TABLES: readonly TableDef[] = [
  ...SITE_TABLES,
  ...TEMPERATURE_TABLES,
  ...COOKING_TABLES,
  ...CLEANING_TABLES,
  ...RECEPTION_TABLES,
  ...LABEL_TABLES,
];
