/**
 * Test support: what each module keeps beside its upload families for the tests, collected from
 * its folder rather than listed by hand. A module whose families send rows keeps
 *
 * - `upload.testing.ts`, exporting `UPLOAD_FIXTURE`: its pending rows around the thresholds, for
 *   the chain's tests and the upload benchmark;
 * - `records.testing.ts`, exporting `RECORD_MAKERS`: the records its screens make, for the soak
 *   and the year benchmark, each naming the families its rows go to.
 *
 * A module whose families have rows to send and lacks either file, or one of whose families no
 * maker feeds, is refused by name, so a new module or family is never left out of the chain's
 * tests and the soak. Read with the file system and a dynamic import, so it works under Vitest
 * and under tsx (the soak and the benchmarks) alike.
 */
import { existsSync } from 'node:fs';
import { MAIN_MODULES } from '../entries/main-modules';
import type { AppModule } from '../shell/module';
import type { RecordMaker } from './soak/record-kit.testing';
import type { UploadFixture } from './upload/fixture.testing';

/** The support files of a module, by file name without `.testing.ts`. */
export type SupportFile = 'upload' | 'records';

/** Loads a support file of a module's folder: its exports, or null when the folder has none. */
export type SupportLoader = (module: string, file: SupportFile) => Promise<Record<string, unknown> | null>;

/** The loader of the app's folders: `src/<module>/<file>.testing.ts`. */
export const loadFromFolder: SupportLoader = async (module, file) => {
  const url = new URL(`../${module}/${file}.testing.ts`, import.meta.url);
  if (!existsSync(url)) return null;
  return (await import(/* @vite-ignore */ url.href)) as Record<string, unknown>;
};

export interface ModuleSupport {
  /** The upload fixtures, in the order of the modules. */
  fixtures: UploadFixture[];
  /** The record makers, in the order of the modules. */
  makers: RecordMaker[];
}

/** Collects the modules' fixtures and record makers, refusing a module that lacks one by name. */
export async function collectModuleSupport(
  modules: readonly AppModule[],
  load: SupportLoader = loadFromFolder,
): Promise<ModuleSupport> {
  const support: ModuleSupport = { fixtures: [], makers: [] };
  const kinds = new Map<string, string>();
  for (const m of modules) {
    const families = (m.uploadSteps ?? [])
      .filter((f) => f.kind !== 'tablet-info')
      .map((f) => f.names.selection);
    const fixture = (await load(m.name, 'upload'))?.UPLOAD_FIXTURE as UploadFixture | undefined;
    const makers = ((await load(m.name, 'records'))?.RECORD_MAKERS ?? []) as readonly RecordMaker[];
    if (families.length > 0 && !fixture) {
      throw new Error(`the module ${m.name} has upload families and no upload fixture`);
    }
    if (families.length > 0 && makers.length === 0) {
      throw new Error(`the module ${m.name} has upload families and no record maker`);
    }
    const fed = new Set(makers.flatMap((k) => k.families));
    for (const family of families) {
      if (!fed.has(family)) {
        throw new Error(`the module ${m.name} has the upload family ${family} and no record maker for it`);
      }
    }
    for (const maker of makers) {
      const other = kinds.get(maker.kind);
      if (other) throw new Error(`the record kind ${maker.kind} is made by both ${other} and ${m.name}`);
      kinds.set(maker.kind, m.name);
    }
    if (fixture) support.fixtures.push(fixture);
    support.makers.push(...makers);
  }
  return support;
}

const MAIN_SUPPORT = await collectModuleSupport(MAIN_MODULES);

/** The upload fixtures of the main shell's modules, in the order of the modules. */
export const UPLOAD_FIXTURES: readonly UploadFixture[] = MAIN_SUPPORT.fixtures;

/** The record makers of the main shell's modules, in the order of the modules. */
export const RECORD_MAKERS: readonly RecordMaker[] = MAIN_SUPPORT.makers;
