/**
 * Camera: a JPEG capture with the system camera, and a live preview behind the screen that takes
 * pictures. Both hand back the address of the JPEG file they wrote (in the data directory's
 * `temp/camera` folder); the photo screens move it into their own folder.
 */
import type { Files } from './files';
import { UnavailableError } from './unavailable';

/** Where captures are written before a screen moves them. */
const CAPTURE_FOLDER = 'temp/camera';

interface CaptureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit within these, in pixels. */
  width: number;
  height: number;
  correctOrientation: boolean;
}

interface PreviewOptions {
  /** The preview's rectangle in screen pixels; the whole window when absent. */
  rect?: { x: number; y: number; width: number; height: number };
  camera?: 'back' | 'front';
  /** Placed behind the page (the page shows through its transparent parts). */
  toBack?: boolean;
}

interface PictureOptions {
  width: number;
  height: number;
  quality: number;
}

type CameraErrorKind = 'cancelled' | 'failed';

class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

interface CameraPreview {
  start(options?: PreviewOptions): Promise<void>;
  takePicture(options: PictureOptions): Promise<string>;
  show(): Promise<void>;
  hide(): Promise<void>;
  stop(): Promise<void>;
}

export interface Camera {
  /** One picture with the system camera; `CameraError` 'cancelled' when the user gives up. */
  capture(options: CaptureOptions): Promise<string>;
  readonly preview: CameraPreview;
}

/** The browser build has no camera adapter yet: every call fails as unavailable. */
export function createUnavailableCamera(): Camera {
  const fail = async (): Promise<never> => {
    throw new UnavailableError('the camera');
  };
  return {
    capture: fail,
    preview: { start: fail, takePicture: fail, show: fail, hide: fail, stop: fail },
  };
}

/** The fake camera's default picture: bytes that stand for a JPEG file (its start and end markers). */
const FAKE_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);

export interface FakeCamera extends Camera {
  /** The options of every capture asked for. */
  readonly captures: CaptureOptions[];
  /** The options of every preview picture asked for. */
  readonly pictures: PictureOptions[];
  /** The next capture or picture: cancelled, failed, or these bytes. */
  nextResult: 'cancel' | 'fail' | Blob | null;
  readonly previewState: 'stopped' | 'shown' | 'hidden';
  readonly previewOptions: PreviewOptions | null;
}

/** A camera for tests: each picture is a file written into the given files. */
export function createFakeCamera(options: { files: Files; now?: () => number }): FakeCamera {
  const now = options.now ?? (() => Date.now());
  let count = 0;
  let previewState: FakeCamera['previewState'] = 'stopped';
  let previewOptions: PreviewOptions | null = null;

  const produce = async (): Promise<string> => {
    const result = fake.nextResult;
    fake.nextResult = null;
    if (result === 'cancel') throw new CameraError('cancelled', 'no picture taken');
    if (result === 'fail') throw new CameraError('failed', 'the camera failed');
    const name = `${now()}-${++count}.jpg`;
    return options.files.write(
      'data',
      `${CAPTURE_FOLDER}/${name}`,
      result ?? new Blob([FAKE_JPEG], { type: 'image/jpeg' }),
    );
  };

  const fake: FakeCamera = {
    captures: [],
    pictures: [],
    nextResult: null,
    get previewState() {
      return previewState;
    },
    get previewOptions() {
      return previewOptions;
    },
    async capture(captureOptions) {
      fake.captures.push(captureOptions);
      return produce();
    },
    preview: {
      async start(start = {}) {
        previewOptions = start;
        previewState = 'shown';
      },
      async takePicture(pictureOptions) {
        if (previewState === 'stopped') throw new CameraError('failed', 'the preview is not started');
        fake.pictures.push(pictureOptions);
        return produce();
      },
      async show() {
        if (previewState !== 'stopped') previewState = 'shown';
      },
      async hide() {
        if (previewState !== 'stopped') previewState = 'hidden';
      },
      async stop() {
        previewState = 'stopped';
        previewOptions = null;
      },
    },
  };
  return fake;
}
