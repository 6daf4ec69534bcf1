/**
 * Test support: the main shell's registries as the composition root makes them, so that tests
 * derive their lists of lists and steps from them instead of copying them out, and the upload
 * fixture of each module, kept beside its upload families.
 */
import { UPLOAD_FIXTURE as audits } from '../audits/upload.testing';
import { UPLOAD_FIXTURE as checklists } from '../checklists/upload.testing';
import { UPLOAD_FIXTURE as cleaningPlan } from '../cleaning-plan/upload.testing';
import { UPLOAD_FIXTURE as cleaningPlanAudit } from '../cleaning-plan-audit/upload.testing';
import { UPLOAD_FIXTURE as controlDelivery } from '../control-delivery/upload.testing';
import { UPLOAD_FIXTURE as cookChill } from '../cook-chill/upload.testing';
import { UPLOAD_FIXTURE as cooking } from '../cooking/upload.testing';
import { UPLOAD_FIXTURE as cooling } from '../cooling/upload.testing';
import { UPLOAD_FIXTURE as fridges } from '../fridges/upload.testing';
import { UPLOAD_FIXTURE as fryers } from '../fryers/upload.testing';
import { UPLOAD_FIXTURE as heating } from '../heating/upload.testing';
import { UPLOAD_FIXTURE as labels } from '../labels/upload.testing';
import { UPLOAD_FIXTURE as printLabels } from '../print-labels/upload.testing';
import { UPLOAD_FIXTURE as serviceTemperature } from '../service-temperature/upload.testing';
import { UPLOAD_FIXTURE as waste } from '../waste/upload.testing';
import { combineModules } from '../shell/module';
import type { UploadFixture } from '../testing/upload/fixture.testing';
import { MAIN_MODULES, MAIN_ORDERS } from './main-modules';

export const MAIN_SYNC = combineModules(MAIN_MODULES, MAIN_ORDERS).sync;

/** Every answer list key, in writing order. */
export const MAIN_LISTS: readonly string[] = MAIN_SYNC.writers.map((w) => w.key);

const FIXTURES: Readonly<Record<string, UploadFixture>> = {
  audits,
  checklists,
  'cleaning-plan': cleaningPlan,
  'cleaning-plan-audit': cleaningPlanAudit,
  'control-delivery': controlDelivery,
  'cook-chill': cookChill,
  cooking,
  cooling,
  fridges,
  fryers,
  heating,
  labels,
  'print-labels': printLabels,
  'service-temperature': serviceTemperature,
  waste,
};

/**
 * The fixtures in the order of the modules. A module whose families have rows to send and no
 * fixture beside them is refused, so a new family is never left out of the chain's tests.
 */
export const UPLOAD_FIXTURES: readonly UploadFixture[] = MAIN_MODULES.flatMap((m) => {
  const rows = (m.uploadSteps ?? []).some((f) => f.kind !== 'tablet-info');
  const fixture = FIXTURES[m.name];
  if (rows && !fixture) throw new Error(`the module ${m.name} has upload families and no upload fixture`);
  return fixture ? [fixture] : [];
});
