/** The site module's contract: what the other modules use of the signed-in restaurant's row. */
export {
  decodeRestaurantRow,
  updateRestaurant,
  type FileProgressView,
  type ProfileState,
  type RestaurantData,
} from './restaurant-profile';
export { insertSignedInRestaurant, loadRestaurantRows, storeLastSyncAt, storeRateApp } from './site-store';
