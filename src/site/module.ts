/**
 * The site module: the signed-in restaurant's row. It writes the download answer's profile members
 * and sends the tablet information (the rating prompt's state) in the upload chain.
 */
import type { AppModule } from '../shell/module';
import { updateDlcAgrement, updateRestaurant } from './restaurant-profile';
import { storeInitialSyncStarted, storeRateApp } from './site-store';
import { TABLET_INFO_UPLOAD } from './upload';

/** What the synchronisation writes into the site's row through the site module. */
export const SITE_SERVICES = { updateRestaurant, updateDlcAgrement, storeRateApp, storeInitialSyncStarted };

export const siteModule: AppModule = {
  name: 'site',
  uploadSteps: [TABLET_INFO_UPLOAD],
  start: () => ({ services: SITE_SERVICES }),
};
