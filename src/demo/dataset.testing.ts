/** Small demo data sets for the demo module's tests. */
import { DEMO_LISTS, TEMPLATE_LISTS } from './demo-rules';

/** A data set with every key, its lists empty but for `more`. */
export function emptyDataset(more: Record<string, unknown> = {}): Record<string, unknown> {
  const doc: Record<string, unknown> = { restaurant: { id: 1 } };
  for (const key of [...DEMO_LISTS, ...TEMPLATE_LISTS]) doc[key] = [];
  return { ...doc, ...more };
}

/** A data set whose key `key` is gone. */
export function datasetWithout(key: string): Record<string, unknown> {
  const doc = emptyDataset();
  delete doc[key];
  return doc;
}

/** The templates of a small kitchen: two fridges, cleaning actions, checklists and audits. */
export function smallTemplates(): Record<string, unknown> {
  return {
    fridges: [
      { id: 31, tasks: [501, 502] },
      { id: 32, tasks: [] },
      { id: 33, tasks: [503] },
    ],
    cleaningPlanActions: [
      { id: 71, cleaning_plan_id: 7, period: 'day', start_time: '08:00:00', end_time: '10:30:00' },
      { id: 72, cleaning_plan_id: 7, period: 'week', start_time: null, end_time: null },
    ],
    cleaningPlanAuditActions: [
      {
        id: 81,
        period: 'month',
        control: 'Sols',
        action: 'Propreté des sols',
        position: 2,
        comment_required: 1,
        photo_required: 0,
        icon_number: 3,
        icon_titles: { 1: 'Bien', 2: 'Moyen' },
      },
    ],
    checklists: [
      { id: 91, period: 'week', active: 1 },
      { id: 92, period: 'day', active: 0 },
    ],
    checklistActions: [
      { id: 901, checklist_id: 99, action: 'Orpheline', subaction: '', active: 1 },
      { id: 902, checklist_id: 91, action: 'Vérifier les dates', subaction: 'Chambre froide', active: 1 },
      { id: 903, checklist_id: 92, action: 'Sortir les poubelles', subaction: '', active: 1 },
    ],
    audits: [{ id: 61, period: 'year' }],
    auditActions: [
      {
        id: 601,
        audit_id: 61,
        control: 'Hygiène',
        action: 'Tenue propre',
        position: 1,
        comment_required: 0,
        photo_required: 1,
      },
      {
        id: 602,
        audit_id: 62,
        control: 'Autre',
        action: 'Sans audit',
        position: 2,
        comment_required: 0,
        photo_required: 0,
      },
    ],
  };
}
