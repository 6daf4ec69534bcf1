/**
 * The site module: the signed-in restaurant's row and the modules' server settings. It writes the
 * download answer's profile members and its `settings` list, and sends the tablet information (the
 * rating prompt's state) in the upload chain.
 */
import type { AppModule } from '../shell/module';
import { updateDlcAgrement, updateRestaurant } from './restaurant-profile';
import { storeInitialSyncStarted, storeRateApp } from './site-store';
import { TABLET_INFO_UPLOAD } from './upload';
import { processReceivedSettings } from './writers';

/** What the synchronisation writes into the site's row through the site module. */
export const SITE_SERVICES = { updateRestaurant, updateDlcAgrement, storeRateApp, storeInitialSyncStarted };

export const siteModule: AppModule = {
  name: 'site',
  writers: [processReceivedSettings],
  uploadSteps: [TABLET_INFO_UPLOAD],
  start: () => ({ services: SITE_SERVICES }),
};
