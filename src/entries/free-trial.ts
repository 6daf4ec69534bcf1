// The demo shell (`free-trial`), a placeholder until demo mode is built.
import { startDemoPlaceholder } from './free-trial-placeholder';

startDemoPlaceholder('Démonstration');
