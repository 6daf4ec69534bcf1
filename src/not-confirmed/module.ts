/** The not-confirmed module: the non-conformity declarations on receptions, their lines, comment and photos. */
import type { AppModule } from '../shell/module';
import { newDeclarationScreen } from './new-declaration';
import { pendingDeclarationsScreen } from './not-confirmed';
import { lineFormScreen } from './not-confirmed-create';
import { linesScreen } from './not-confirmed-list-step1';
import { closingScreen } from './not-confirmed-list-step2';

/**
 * Registers five screens with the shell under names that differ from the addresses in `NC_PAGES`:
 * the line form is `not-confirmed-create` here but `not-confirmed/create` there, so changing one
 * spelling leaves the other as it was.
 */
export const notConfirmedModule: AppModule = {
  name: 'not-confirmed',
  screens: {
    'not-confirmed': pendingDeclarationsScreen,
    'new-declaration': newDeclarationScreen,
    'not-confirmed-create': lineFormScreen,
    'not-confirmed-list-step1': linesScreen,
    'not-confirmed-list-step2': closingScreen,
  },
};
