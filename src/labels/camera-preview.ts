/**
 * `initCameraPreview`, the live preview of the label screens: started over the whole window for
 * the screen shown, restarted when it runs, stopped when no preview area is left.
 *
 * What it keeps:
 * - `cameraOpened` belongs to the camera, shared by every screen that uses it: set once a start
 *   has succeeded, cleared once a stop has completed;
 * - starts and stops run one after the other, never overlapping: a restart waits for its stop,
 *   and of a burst of calls only the last one starts the preview, so one preview runs at the end;
 * - the start comes 200 ms after the call, with the window measured then; a screen removed in
 *   between starts nothing.
 */
import type { CameraPreview } from '../platform/camera';
import type { Clock } from '../platform/clock';

export const PREVIEW_DELAY_MS = 200;

interface CameraState {
  cameraOpened: boolean;
  queue: Promise<void>;
  /** The number of the last call; an older call still queued gives way to it. */
  latest: number;
}

const states = new WeakMap<CameraPreview, CameraState>();

function stateOf(preview: CameraPreview): CameraState {
  let state = states.get(preview);
  if (!state) {
    state = { cameraOpened: false, queue: Promise.resolve(), latest: 0 };
    states.set(preview, state);
  }
  return state;
}

export interface PreviewDeps {
  preview: CameraPreview;
  clock: Pick<Clock, 'setTimeout'>;
  /** Whether the screen's preview area (`camera-preview`) is in the document. */
  hasArea(): boolean;
  /** The window's size now. */
  windowSize(): { width: number; height: number };
  /** The capture view's portrait arrangement (`portret`). */
  setPortrait(portrait: boolean): void;
}

export interface PreviewControl {
  /** Starts, restarts or stops the preview; resolves once this call's work is done. */
  initCameraPreview(): Promise<void>;
  /** Hides and stops the preview when it runs. */
  stop(): Promise<void>;
  readonly cameraOpened: boolean;
}

export function createPreviewControl(deps: PreviewDeps): PreviewControl {
  const state = stateOf(deps.preview);
  const wait = (ms: number) => new Promise<void>((resolve) => deps.clock.setTimeout(resolve, ms));

  const stopNow = async () => {
    if (!state.cameraOpened) return;
    try {
      await deps.preview.hide();
      await deps.preview.stop();
      state.cameraOpened = false;
    } catch (e) {
      console.error('labels: the preview did not stop', e);
    }
  };

  const run = async (call: number) => {
    if (!deps.hasArea()) {
      await stopNow();
      return;
    }
    if (call !== state.latest) return;
    await stopNow();
    const size = deps.windowSize();
    deps.setPortrait(size.width <= size.height);
    await wait(PREVIEW_DELAY_MS);
    if (call !== state.latest || !deps.hasArea() || state.cameraOpened) return;
    const now = deps.windowSize();
    try {
      await deps.preview.start({
        rect: { x: 0, y: 0, width: now.width, height: now.height },
        camera: 'back',
        toBack: true,
      });
      await deps.preview.show();
      state.cameraOpened = true;
    } catch (e) {
      console.error('labels: the preview did not start', e);
    }
  };

  const enqueue = (job: () => Promise<void>): Promise<void> => {
    const next = state.queue.then(job, job);
    state.queue = next.catch(() => undefined);
    return next;
  };

  return {
    initCameraPreview() {
      const call = ++state.latest;
      return enqueue(() => run(call));
    },
    stop() {
      ++state.latest;
      return enqueue(stopNow);
    },
    get cameraOpened() {
      return state.cameraOpened;
    },
  };
}
