/** The service-temperature module: the service temperature readings of hot and cold food. Its screens come later; for now its writers and upload steps. */
import type { AppModule } from '../shell/module';
import { processReceivedServiceTemperatures } from './merge-writers';
import { SERVICE_READINGS_UPLOAD } from './upload';
import { processReceivedServiceTemperatureAreas, processReceivedServiceTemperatureTasks } from './writers';

export const serviceTemperatureModule: AppModule = {
  name: 'service-temperature',
  writers: [
    processReceivedServiceTemperatureTasks,
    processReceivedServiceTemperatureAreas,
    processReceivedServiceTemperatures,
  ],
  uploadSteps: [SERVICE_READINGS_UPLOAD],
};
