/**
 * The collection of the modules' test support: every module whose upload families send rows has
 * an upload fixture and record makers for each of its families, or the collection refuses it by
 * name; the app's own folders pass.
 */
import { describe, expect, it } from 'vitest';
import { MAIN_MODULES } from '../entries/main-modules';
import { LABEL_IMAGES_UPLOAD, LABELS_UPLOAD } from '../labels/upload';
import type { AppModule } from '../shell/module';
import { TABLET_INFO_UPLOAD } from '../site/upload';
import {
  collectModuleSupport,
  loadFromFolder,
  RECORD_MAKERS,
  UPLOAD_FIXTURES,
  type SupportLoader,
} from './modules.testing';
import type { RecordMaker } from './soak/record-kit.testing';
import type { UploadFixture } from './upload/fixture.testing';

/**
 * The collection checks only that a fixture is present and passes it on without calling it, so an
 * empty async function is enough.
 */
const fixture: UploadFixture = async () => undefined;
/**
 * `kind` and `families` are what the collection reads; `make` is never called here, so it may
 * return null.
 */
const maker = (kind: string, families: string[]): RecordMaker => ({ kind, families, make: async () => null });

/** A module named `name` with the labels' two families, and the site's tablet information. */
const withFamilies = (name: string): AppModule => ({
  name,
  uploadSteps: [LABELS_UPLOAD, LABEL_IMAGES_UPLOAD],
});
const tabletInfoOnly: AppModule = { name: 'site-like', uploadSteps: [TABLET_INFO_UPLOAD] };

/** A loader over the given files: module name to its exports by file. */
const folders =
  (files: Partial<Record<string, { upload?: object; records?: object }>>): SupportLoader =>
  async (module, file) =>
    (files[module]?.[file] as Record<string, unknown> | undefined) ?? null;

/**
 * Feeds both families of `withFamilies`. The names must equal the steps' `names.selection`,
 * because the collection compares the two as plain strings.
 */
const bothFamilies = [maker('label', ['syncLabels', 'syncLabelsImages'])];

describe('the modules’ test support', () => {
  // The collection checks the fixture first, then that there are makers at all, then each family,
  // and last the kinds across modules. Each case therefore satisfies the checks before the one it
  // aims at. In the third, `syncLabels` is fed and passes, so the message names
  // `syncLabelsImages`. In the fourth, the set of fed families is built anew for each module, so
  // the makers of `first` do not count for `second`.
  it.each([
    {
      title: 'families without an upload fixture',
      modules: [withFamilies('newcomer')],
      files: { newcomer: { records: { RECORD_MAKERS: bothFamilies } } },
      refused: 'the module newcomer has upload families and no upload fixture',
    },
    {
      title: 'families without a record maker',
      modules: [withFamilies('newcomer')],
      files: { newcomer: { upload: { UPLOAD_FIXTURE: fixture } } },
      refused: 'the module newcomer has upload families and no record maker',
    },
    {
      title: 'a family that no maker of its module feeds',
      modules: [withFamilies('newcomer')],
      files: {
        newcomer: {
          upload: { UPLOAD_FIXTURE: fixture },
          records: { RECORD_MAKERS: [maker('label', ['syncLabels'])] },
        },
      },
      refused: 'the module newcomer has the upload family syncLabelsImages and no record maker for it',
    },
    {
      title: 'a family fed only by another module’s maker',
      modules: [withFamilies('first'), withFamilies('second')],
      files: {
        first: { upload: { UPLOAD_FIXTURE: fixture }, records: { RECORD_MAKERS: bothFamilies } },
        second: { upload: { UPLOAD_FIXTURE: fixture }, records: { RECORD_MAKERS: [] } },
      },
      refused: 'the module second has upload families and no record maker',
    },
    {
      title: 'one kind made by two modules',
      modules: [withFamilies('first'), withFamilies('second')],
      files: {
        first: { upload: { UPLOAD_FIXTURE: fixture }, records: { RECORD_MAKERS: bothFamilies } },
        second: { upload: { UPLOAD_FIXTURE: fixture }, records: { RECORD_MAKERS: bothFamilies } },
      },
      refused: 'the record kind label is made by both first and second',
    },
  ])('refuses $title, by name', async ({ modules, files, refused }) => {
    // A string given to `toThrow` has to occur in the message, so the module and the family or
    // kind named in it are checked too.
    await expect(collectModuleSupport(modules, folders(files))).rejects.toThrow(refused);
  });

  it('asks nothing of a module that sends only the tablet information, and keeps the modules’ order', async () => {
    // A kind other than `label`, since two modules making the same kind would be refused.
    const second = [maker('second-kind', ['syncLabels', 'syncLabelsImages'])];
    const got = await collectModuleSupport(
      [withFamilies('first'), tabletInfoOnly, withFamilies('second')],
      folders({
        first: { upload: { UPLOAD_FIXTURE: fixture }, records: { RECORD_MAKERS: bothFamilies } },
        second: { upload: { UPLOAD_FIXTURE: fixture }, records: { RECORD_MAKERS: second } },
      }),
    );
    // Both modules share one fixture function, so this shows that there are two entries and none
    // for the module between them; the order is shown by the kinds below.
    expect(got.fixtures).toEqual([fixture, fixture]);
    expect(got.makers.map((m) => m.kind)).toEqual(['label', 'second-kind']);
  });

  it('finds the app’s files in the module folders, and nothing where a folder has none', async () => {
    expect((await loadFromFolder('fridges', 'upload'))?.UPLOAD_FIXTURE).toBeTypeOf('function');
    expect((await loadFromFolder('fridges', 'records'))?.RECORD_MAKERS).toBeInstanceOf(Array);
    expect(await loadFromFolder('home', 'records')).toBeNull();
    // The same filter as in the collection: a module without steps, or with the tablet information
    // alone, sends no rows.
    const sending = MAIN_MODULES.filter((m) => (m.uploadSteps ?? []).some((f) => f.kind !== 'tablet-info'));
    // The collection also keeps a fixture found in a module without such families, so equal
    // lengths show that no such module has one.
    expect(UPLOAD_FIXTURES).toHaveLength(sending.length);
    // Compared as sets, since several makers may feed one family. This also catches a maker naming
    // a family that no sending module has, which the collection itself does not refuse.
    expect(new Set(RECORD_MAKERS.flatMap((m) => m.families))).toEqual(
      new Set(sending.flatMap((m) => m.uploadSteps!.map((f) => f.names.selection))),
    );
  });
});
