/** The waste module: waste quantities and their document photos, their screens, writer and upload steps. */
import type { AppModule } from '../shell/module';
import { WASTE_ACTIONS_UPLOAD, WASTE_ACTION_IMAGES_UPLOAD } from './upload';
import { wasteDocumentScreen } from './waste-document';
import { wasteMeasureScreen } from './waste-measure';
import { processReceivedWastes } from './writers';

export const wasteModule: AppModule = {
  name: 'waste',
  screens: { 'waste-measure': wasteMeasureScreen, 'waste-document': wasteDocumentScreen },
  writers: [processReceivedWastes],
  uploadSteps: [WASTE_ACTIONS_UPLOAD, WASTE_ACTION_IMAGES_UPLOAD],
};
