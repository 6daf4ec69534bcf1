/** The products module: the product catalogue that the pickers, the label and the reception screens offer. For now its writer. */
import type { AppModule } from '../shell/module';
import { processReceivedProducts } from './writers';

export const productsModule: AppModule = {
  name: 'products',
  writers: [processReceivedProducts],
};
