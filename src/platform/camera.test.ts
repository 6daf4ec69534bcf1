/*
 * Checks the scaling arithmetic of `fitWithin` against a table of frames and boxes, then the
 * failure of a capture in a window that offers no media devices. Files and clock are in-memory
 * fakes, so no real camera or browser page is needed.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_TEXTS, CameraError, createWebCamera, fitWithin } from './camera';
import { createFakeClock } from './clock';
import { createMemoryFiles } from './files';

describe('web camera', () => {
  // The smaller ratio sets the scale, and each side is then rounded. For 1600 by 1200 into 1000 by
  // 500 the ratios are 0.625 and 0.4167, giving 667 by 500. In the last row the height rounds to 0
  // and is raised to 1.
  it.each([
    [
      'a landscape frame into a square',
      { width: 1920, height: 1080 },
      { width: 1000, height: 1000 },
      { width: 1000, height: 563 },
    ],
    [
      'a portrait frame into a square',
      { width: 1080, height: 1920 },
      { width: 1000, height: 1000 },
      { width: 563, height: 1000 },
    ],
    [
      'the tighter side decides',
      { width: 1600, height: 1200 },
      { width: 1000, height: 500 },
      { width: 667, height: 500 },
    ],
    [
      'a frame that fits is not enlarged',
      { width: 640, height: 480 },
      { width: 1000, height: 1000 },
      { width: 640, height: 480 },
    ],
    [
      'exactly the size asked',
      { width: 1000, height: 1000 },
      { width: 1000, height: 1000 },
      { width: 1000, height: 1000 },
    ],
    [
      'never below one pixel',
      { width: 10_000, height: 1 },
      { width: 100, height: 100 },
      { width: 100, height: 1 },
    ],
  ])('fits %s', (_title, frame, box, fitted) => {
    expect(fitWithin(frame, box)).toEqual(fitted);
  });

  it('a device without a camera is a failed capture with the French text, and nothing written', async () => {
    const files = createMemoryFiles();
    // An empty `document` is enough because `capture` rejects before it builds its view.
    const win = { navigator: {}, document: {} } as unknown as Window;
    const camera = createWebCamera({ files, clock: createFakeClock(), win });
    const failure = await camera
      .capture({ quality: 50, width: 1000, height: 1000, correctOrientation: true })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect(failure).toMatchObject({ kind: 'failed', message: CAMERA_TEXTS.noCamera });
    expect(await files.exists('data', 'temp')).toBe(false);
  });
});
