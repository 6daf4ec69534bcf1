/** The documents module: the document library. Its screens come later; for now the writer of its folders. */
import type { AppModule } from '../shell/module';
import { processReceivedDocumentFolders } from './writers';

export const documentsModule: AppModule = {
  name: 'documents',
  writers: [processReceivedDocumentFolders],
};
