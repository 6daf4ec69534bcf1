/**
 * The reminders module: the reminders that the back office defines for the site. Their scheduling
 * comes later; for now the writer of the download's `customNotifications`.
 */
import type { AppModule } from '../shell/module';
import { processReceivedCustomNotifications } from './writers';

export const remindersModule: AppModule = {
  name: 'reminders',
  writers: [processReceivedCustomNotifications],
};
