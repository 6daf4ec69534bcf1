/**
 * The documents module: the document library and the procedure PDFs that the screens open. Its
 * screens come later; for now the writers of the folders and of the lists that name those files.
 */
import type { AppModule } from '../shell/module';
import { processReceivedDocuments, processReceivedProcedures } from './file-writers';
import { processReceivedDocumentFolders } from './writers';

export const documentsModule: AppModule = {
  name: 'documents',
  writers: [processReceivedDocumentFolders, processReceivedProcedures, processReceivedDocuments],
};
