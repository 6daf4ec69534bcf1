/*
 * Checks the rules that the shell's composition keeps when it starts. The real main modules and
 * their orders go through `combineModules`, first unchanged and then with one fault added, so that
 * each refusal can be traced to that single change. Part of the refusals come from the module list
 * itself and part from the sync registry it builds, which also compares upload families with the
 * database schema. The last group covers the service registry, whose functions can be taken before
 * their provider exists.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_MODULES, MAIN_ORDERS } from '../entries/main-modules';
import { createPlaceholderWriter } from '../sync/download/writer-engine';
import { RegistrationError } from '../sync/registry';
import type { Family, FormFamily, UploadFamily } from '../sync/upload/families';
import { combineModules, type AppModule, type ScreenDef } from './module';
import { createServiceRegistry } from './services';

/**
 * The empty object is enough because `combineModules` only stores a screen definition and never
 * calls its `build`.
 */
const page: ScreenDef = { build: () => ({}) as HTMLElement };
const TABLET_INFO = MAIN_MODULES.flatMap((m) => m.uploadSteps ?? []).find((f) => f.kind === 'tablet-info')!;

/** The main modules with `extra` added at the end. */
const withExtra = (extra: AppModule): AppModule[] => [...MAIN_MODULES, extra];

/**
 * A well-formed form family on a real table, from which the cases below each spoil one part. With
 * `where` set to '1' the selection's condition names no column, so a refusal then comes from the
 * part the case overrides. The default name is a step of the main chain; another name, such as
 * syncNothing, falls outside it.
 */
const fridgeFamily = (where: string, name = 'syncFridgeTemperatureRecords'): Family<FormFamily> => ({
  kind: 'form',
  names: { selection: name, iterator: null, sender: 'x', count: 'y' },
  selection: { table: 'fridge_temperature_record', from: '"fridge_temperature_record" AS t', where },
  path: () => ['fridge-temperature-record'],
  requiresId: false,
  masterColumn: null,
  children: [],
  settle: { kind: 'mark' },
});

describe('combining the modules', () => {
  it('accepts the main shell: every step of the chain registered once, numbered in chain order', () => {
    const { sync, screens } = combineModules(MAIN_MODULES, MAIN_ORDERS);
    // Steps come out in the order of the chain, whatever the order of the modules that bring them.
    expect(sync.steps.map((s) => s.names.selection)).toEqual(MAIN_ORDERS.chain);
    // Step numbers start at 1: the entry at index 0 of the chain has step 1.
    expect(sync.steps.map((s) => s.step)).toEqual(MAIN_ORDERS.chain.map((_, i) => i + 1));
    // The writers of the plain lists all come before those of the file lists, each group in its
    // own download order.
    expect(sync.writers.map((w) => w.key)).toEqual([...MAIN_ORDERS.lists, ...MAIN_ORDERS.fileLists]);
    expect(sync.placeholders).not.toContain('employees');
    // Every list of the answer is written by a module.
    expect(sync.placeholders).toEqual([]);
    // The owner is the name of the module that registered the page; the refusal of a second
    // registration quotes it.
    expect(screens.get('index')?.owner).toBe('home');
  });

  // Each row gives a module list with one fault and the message expected for it. `withExtra` puts
  // the faulty module last, so the real owner is met first and the message reads "home and other",
  // not the reverse. Leaving out site shows the opposite fault: syncTabletInfo stays in the chain
  // with no family for it. For a module listed twice, the name is checked before the module's
  // pages, so the message speaks of the module and not of a page.
  it.each<[string, AppModule[], RegExp]>([
    [
      'a page given twice',
      withExtra({ name: 'other', screens: { index: page } }),
      /page index .*home and other/,
    ],
    [
      'a page without a route',
      withExtra({ name: 'other', screens: { nowhere: page } }),
      /page nowhere of other/,
    ],
    [
      'an answer list written twice',
      withExtra({ name: 'other', writers: [createPlaceholderWriter('employees')] }),
      /answer list employees .*home and other/,
    ],
    [
      'an answer list outside the download order',
      withExtra({ name: 'other', writers: [createPlaceholderWriter('unheardOf')] }),
      /answer list unheardOf of other/,
    ],
    [
      'an upload step given twice',
      withExtra({ name: 'other', uploadSteps: [TABLET_INFO] }),
      /upload step syncTabletInfo .*site and other/,
    ],
    [
      'an upload step outside the chain',
      withExtra({ name: 'other', uploadSteps: [fridgeFamily('t."synched" = 0', 'syncNothing')] }),
      /upload step syncNothing of other is not in the upload chain/,
    ],
    [
      'a step of the chain that nobody registers',
      MAIN_MODULES.filter((m) => m.name !== 'site'),
      /upload step syncTabletInfo of the chain/,
    ],
    ['a module listed twice', withExtra(MAIN_MODULES[0]!), /module site is listed twice/],
  ])('refuses %s, with the name in the message', (_, modules, message) => {
    // `toThrow` checks either the class or the message, hence two calls; each call builds its own
    // name set and screen map, so the first leaves nothing there for the second.
    expect(() => combineModules(modules, MAIN_ORDERS)).toThrow(RegistrationError);
    expect(() => combineModules(modules, MAIN_ORDERS)).toThrow(message);
  });

  // Each row spoils one place where a family can name a column, table or fact, and the message
  // must give the wrong name. In the rule case, `facts` is empty while the rule asks for
  // `received`, so the rule refers to a fact that was never declared.
  it.each<[string, UploadFamily, RegExp]>([
    ['its selection', fridgeFamily('t."synchd" = 0'), /fridge_temperature_record has no column synchd/],
    [
      'its settling',
      {
        kind: 'form',
        names: { selection: 'syncFridgeTemperatureRecords', iterator: null, sender: 'x', count: 'y' },
        selection: {
          table: 'fridge_temperature_record',
          from: '"fridge_temperature_record" AS t',
          where: '1',
        },
        // The selection above is sound and '1' names no column, so the refusal comes from the
        // child table below: labels_images is known, but its label_master is not.
        path: () => ['fridge-temperature-record'],
        requiresId: false,
        masterColumn: null,
        children: [{ table: 'labels_images', parentColumn: 'label_id', masterColumn: 'label_master' }],
        settle: { kind: 'mark' },
      },
      /labels_images has no column label_master/,
    ],
    [
      'its photo',
      { ...fridgeFamily('1'), photo: { column: 'picture', part: 'image', fields: 'all', removeFrom: [] } },
      /fridge_temperature_record has no column picture/,
    ],
    [
      'the fields sent with its photo',
      {
        ...fridgeFamily('1'),
        photo: { column: 'late_reason', part: 'image', fields: ['date', 'dat'], removeFrom: [] },
      },
      /fridge_temperature_record has no column dat/,
    ],
    [
      'a fact of its decision table',
      {
        ...fridgeFamily('1'),
        settle: {
          kind: 'decide',
          threshold: 'now',
          column: 'date',
          facts: { validated: { column: 'is_validated', test: 'one' } },
          rules: [],
        },
      },
      /fridge_temperature_record has no column is_validated/,
    ],
    [
      'a rule of its decision table',
      {
        ...fridgeFamily('1'),
        settle: {
          kind: 'decide',
          threshold: 'now',
          column: 'date',
          facts: {},
          rules: [{ answer: 'accepted', when: { received: true }, effect: 'mark' }],
        },
      },
      /its decision table names no fact received/,
    ],
    [
      'its origin link',
      {
        ...fridgeFamily('1'),
        masterColumn: 'task_id',
        origin: { column: 'fridge_id', masterColumn: 'fridge_id_master' },
      },
      /fridge_temperature_record has no column fridge_id_master/,
    ],
    [
      'its table',
      {
        ...fridgeFamily('1'),
        selection: { table: 'fridge_records', from: '"fridge_records" AS t', where: '1' },
      },
      /there is no table fridge_records/,
    ],
  ])('refuses an upload family that names a column or table its schema lacks in %s', (_, family, message) => {
    // The family takes the place of the fridges module's steps instead of joining them, since its
    // name would otherwise be registered twice and hide the schema error. The spread makes a new
    // module object, so `MAIN_MODULES` stays intact for the other cases.
    const modules = MAIN_MODULES.map((m) => (m.name === 'fridges' ? { ...m, uploadSteps: [family] } : m));
    expect(() => combineModules(modules, MAIN_ORDERS)).toThrow(message);
  });
});

describe('the services', () => {
  it('refuses a service given twice, naming it and both providers', () => {
    const registry = createServiceRegistry();
    registry.provide('home', { showUsers: () => undefined });
    expect(() => registry.provide('dashboard', { showUsers: () => undefined })).toThrow(
      /service showUsers is given by both home and dashboard/,
    );
  });

  // `showUsers` is taken out of `services` before home provides it, so the function must look up
  // its provider at each call and work without its object. The first call finds no provider and
  // must neither throw nor be replayed later; only the second reaches the handler, which leaves
  // exactly one entry.
  it('calls through to a provider that comes after the caller took the function', () => {
    const registry = createServiceRegistry();
    const { showUsers } = registry.services;
    const calls: string[] = [];
    showUsers();
    registry.provide('home', { showUsers: () => void calls.push('drawn') });
    showUsers();
    expect(calls).toEqual(['drawn']);
  });
});
