/**
 * The documents module: the document library screen, and the writers of the folders and of the
 * lists that name the downloaded files (the library's documents and the procedure PDFs).
 */
import type { AppModule } from '../shell/module';
import { documentsScreen } from './documents';
import { processReceivedDocuments, processReceivedProcedures } from './file-writers';
import { processReceivedDocumentFolders } from './writers';

export const documentsModule: AppModule = {
  name: 'documents',
  screens: { documents: documentsScreen },
  writers: [processReceivedDocumentFolders, processReceivedProcedures, processReceivedDocuments],
};
