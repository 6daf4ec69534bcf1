/** Test support: the moments and the tasks of an area tree's tests, on a Wednesday of May. Tests only. */
import type { TreeTask } from './area-tree';

/** A Wednesday of May, Paris time. */
export const at = (time: string): Date => new Date(`2026-05-06T${time}+02:00`);

/** A task of today with its window, blue, without picture. */
export const task = (id: number, start_time: string, end_time: string): TreeTask => ({
  id,
  name: `Relevé ${id}`,
  start_time,
  end_time,
  color: '#0d4b63',
  icon: '',
});
