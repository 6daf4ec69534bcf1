/** The service-temperature module: the service temperature readings of hot and cold food. Its screens come later; for now its upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedServiceTemperatures } from './merge-writers';
import { SERVICE_READINGS_UPLOAD } from './upload';

export const serviceTemperatureModule: AppModule = {
  name: 'service-temperature',
  writers: [processReceivedServiceTemperatures],
  uploadSteps: [SERVICE_READINGS_UPLOAD],
};
