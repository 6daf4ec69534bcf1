/**
 * The writers of the delivery control's reference lists: the suppliers (`wholesalers`), the
 * reception temperature limits, the sections of the reception wizard and their form items. All
 * follow the upsert rule with no departure. A section names, by its `type`, the screen that its
 * button opens: a section whose type is not one of the wizard's screens is not written, so no
 * server text ever names a page to open.
 */
import {
  control_reception_extra_actions,
  control_reception_section,
  restaurant_control_reception_temperatures,
  wholesalers,
} from '../db/tables';
import type { SqlValue } from '../db/client';
import {
  createReferenceWriter,
  type ListWriter,
  type ReferenceWriterDef,
  type WriteContext,
} from '../sync/download/writer-engine';
import { isSetValue, jsonTextField } from '../sync/download/writer-fields';

export const WHOLESALERS_WRITER: ReferenceWriterDef = {
  key: 'wholesalers',
  table: wholesalers,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'group_id', column: 'group_id' },
  ],
  alerts: { delete: '12', update: '13', insert: '14', lookup: '15' },
};

/** The list iterator of `wholesalers`. */
export const processReceivedWholesalers: ListWriter = createReferenceWriter(WHOLESALERS_WRITER);

/** Writes one supplier (the demo data loading writes its elements one by one). */
export const processWholesaler = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedWholesalers.write([element], ctx);

export const RECEPTION_TEMPERATURES_WRITER: ReferenceWriterDef = {
  key: 'controlReceptionTemperatures',
  table: restaurant_control_reception_temperatures,
  fields: [
    { field: 'category_id', column: 'category_id' },
    { field: 'type', column: 'type' },
    { field: 'minTemperature', column: 'minTemperature' },
    { field: 'maxTemperature', column: 'maxTemperature' },
    { field: 'warningTemperature', column: 'warningTemperature' },
    { field: 'defaultTemperature', column: 'defaultTemperature' },
    { field: 'days', column: 'days' },
    { field: 'active', column: 'active' },
  ],
  alerts: { delete: '1', update: '2', insert: '3', lookup: '4' },
};

/** The list iterator of `controlReceptionTemperatures`. */
export const processReceivedControlReceptionTemperatures: ListWriter = createReferenceWriter(
  RECEPTION_TEMPERATURES_WRITER,
);

/** Writes one reception temperature limit. */
export const processControlReceptionTemperature = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedControlReceptionTemperatures.write([element], ctx);

/** The screens a section may open, under `control-delivery/`. */
export const SECTION_TYPES: readonly string[] = ['camion', 'product', 'document'];

/** The truck settings as JSON text; a value not set (null, false, 0, the empty text) is none. */
const truckSettingsText = (value: unknown): SqlValue | undefined =>
  isSetValue(value) ? jsonTextField(value) : null;

/** A section's type that is given and opens none of the wizard's screens. */
function refusedSectionType(element: Readonly<Record<string, unknown>>): string | null {
  const { type } = element;
  if (type === undefined || (typeof type === 'string' && SECTION_TYPES.includes(type))) return null;
  const shown = JSON.stringify(type) ?? String(type);
  return `the section type ${shown.slice(0, 40)} opens no screen of the wizard`;
}

export const RECEPTION_SECTIONS_WRITER: ReferenceWriterDef = {
  key: 'controlReceptionSections',
  table: control_reception_section,
  fields: [
    { field: 'name', column: 'name' },
    { field: 'color', column: 'color' },
    { field: 'icon', column: 'icon' },
    { field: 'type', column: 'type' },
    { field: 'position', column: 'position' },
    { field: 'active', column: 'active' },
    { field: 'camion_settings', column: 'camion_settings', convert: truckSettingsText },
    { field: 'confirm_delivery_camion_check', column: 'confirm_delivery_camion_check' },
  ],
  refuse: refusedSectionType,
  alerts: { delete: '202', update: '542', insert: '543', lookup: '144' },
};

/** The list iterator of `controlReceptionSections`. */
export const processReceivedControlReceptionSections: ListWriter =
  createReferenceWriter(RECEPTION_SECTIONS_WRITER);

/** Writes one reception section. */
export const processControlReceptionSection = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedControlReceptionSections.write([element], ctx);

export const RECEPTION_FORM_ITEMS_WRITER: ReferenceWriterDef = {
  key: 'controlReceptionExtraActions',
  table: control_reception_extra_actions,
  fields: [
    { field: 'section_id', column: 'section_id' },
    { field: 'position', column: 'position' },
    { field: 'active', column: 'active' },
    { field: 'action', column: 'action' },
    { field: 'color', column: 'color' },
    { field: 'response_type', column: 'response_type' },
    { field: 'is_required', column: 'is_required' },
    { field: 'category_id', column: 'category_id' },
    { field: 'type', column: 'type' },
    { field: 'minTemperature', column: 'minTemperature' },
    { field: 'maxTemperature', column: 'maxTemperature' },
    { field: 'warningTemperature', column: 'warningTemperature' },
    { field: 'defaultTemperature', column: 'defaultTemperature' },
    { field: 'days', column: 'days' },
  ],
  alerts: { delete: '8', update: '9', insert: '10', lookup: '11' },
};

/** The list iterator of `controlReceptionExtraActions`. */
export const processReceivedControlReceptionExtraActions: ListWriter =
  createReferenceWriter(RECEPTION_FORM_ITEMS_WRITER);

/** Writes one form item of a product section. */
export const processControlReceptionExtraAction = (element: unknown, ctx: WriteContext): Promise<void> =>
  processReceivedControlReceptionExtraActions.write([element], ctx);
