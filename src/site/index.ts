/** The site module's contract: what the other modules use of the signed-in restaurant's row and of the modules' server settings. */
export {
  decodeRestaurantRow,
  updateRestaurant,
  type FileProgressView,
  type ProfileDeparture,
  type ProfileState,
  type RestaurantData,
} from './restaurant-profile';
export {
  insertDemoRestaurant,
  insertSignedInRestaurant,
  loadRestaurantRows,
  storeInitialSyncStarted,
  storeLastSyncAt,
  storeRateApp,
} from './site-store';
export { settingsOf, type ModuleOptions } from './settings-store';
