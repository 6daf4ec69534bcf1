/*
 * Declares the `tablet-info` upload family as data: its kind and step names.
 */
import { names, type TabletInfoStep, type Family } from '../sync/upload/families';

export const TABLET_INFO_UPLOAD: Family<TabletInfoStep> = {
  kind: 'tablet-info',
  names: names('syncTabletInfo', null, 'processSendTabletInfo', 'checkTabletInfo'),
};
