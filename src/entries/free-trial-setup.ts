// The demo sign-up shell (`free-trial-setup`), a placeholder until demo mode is built.
import { startDemoPlaceholder } from './free-trial-placeholder';

startDemoPlaceholder('Inscription à la démonstration');
