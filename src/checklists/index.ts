/**
 * The checklists module's contract: whether an urgent checklist item exists, read by the home
 * screen's marks and the dashboard's checklist counter.
 */
export { hasUrgentChecklistItem } from './checklist-store';
