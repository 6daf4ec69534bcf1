/**
 * The demo module: demo mode's task generation, daily reset, writers and first load. It registers
 * no writer of its own: the first load's writers take the place of the modules' writers of the
 * same keys (./writers.ts), so the shell's module list keeps every module's writers for the rest.
 */
import type { AppModule } from '../shell/module';

export const demoModule: AppModule = {
  name: 'demo',
};
