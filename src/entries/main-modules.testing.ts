/**
 * Test support: the main shell's registries as the composition root makes them, so that tests
 * derive their lists of lists and steps from them instead of copying them out. The modules'
 * upload fixtures and record makers are collected from their folders by
 * `src/testing/modules.testing.ts`.
 */
import { combineModules } from '../shell/module';
import { MAIN_MODULES, MAIN_ORDERS } from './main-modules';

export const MAIN_SYNC = combineModules(MAIN_MODULES, MAIN_ORDERS).sync;

/** Every answer list key, in writing order. */
export const MAIN_LISTS: readonly string[] = MAIN_SYNC.writers.map((w) => w.key);
