/**
 * Camera: a JPEG capture with the system camera, and a live preview behind the screen that takes
 * pictures. Both hand back the address of the JPEG file they wrote (in the data directory's
 * `temp/camera` folder); the photo screens move it into their own folder.
 */
import type { Clock } from './clock';
import type { Files } from './files';

/** Where captures are written before a screen moves them. */
export const CAPTURE_FOLDER = 'temp/camera';

export interface CaptureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled to fit within these, in pixels. */
  width: number;
  height: number;
  correctOrientation: boolean;
}

export interface PreviewOptions {
  /** The preview's rectangle in screen pixels; the whole window when absent. */
  rect?: { x: number; y: number; width: number; height: number };
  camera?: 'back' | 'front';
  /** Placed behind the page (the page shows through its transparent parts). */
  toBack?: boolean;
}

export interface PictureOptions {
  width: number;
  height: number;
  quality: number;
}

type CameraErrorKind = 'cancelled' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly kind: CameraErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'CameraError';
  }
}

export interface CameraPreview {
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

/** The texts of a failed capture, told to the employee as they are. */
export const CAMERA_TEXTS = {
  noCamera: 'Aucune caméra n’est disponible sur cet appareil.',
  denied: 'L’accès à la caméra est refusé : autorisez-le dans les réglages du navigateur.',
  notStored: 'La photo n’a pas pu être enregistrée sur l’appareil.',
  take: 'Prendre la photo',
  cancel: 'Annuler',
} as const;

/** The size of a frame scaled down to fit within a box, its proportions kept; never enlarged. */
export function fitWithin(
  frame: { width: number; height: number },
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / frame.width, box.height / frame.height);
  return {
    width: Math.max(1, Math.round(frame.width * scale)),
    height: Math.max(1, Math.round(frame.height * scale)),
  };
}

/** A refused `getUserMedia` as the employee is told it. */
function mediaFailure(e: unknown): CameraError {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const denied = name === 'NotAllowedError' || name === 'SecurityError';
  return new CameraError('failed', denied ? CAMERA_TEXTS.denied : CAMERA_TEXTS.noCamera, { cause: e });
}

interface WebCameraOptions {
  files: Files;
  clock: Clock;
  /** The page the capture view is shown on; the window's when absent. */
  win?: Window;
}

/**
 * The browser's camera. A capture shows a full-screen view of the rear camera with "Prendre la
 * photo" and "Annuler"; the frame taken is drawn on a canvas scaled to fit the size asked, encoded
 * as a JPEG of the quality asked and written under `temp/camera`. "Annuler" (or Escape) writes
 * nothing and is a `cancelled` error; a device without a camera, or a camera refused, is a `failed`
 * error whose message is the French text to tell. The camera is released whatever the outcome.
 *
 * The live preview shows the rear camera in a video placed at the rectangle asked, behind the page
 * (the page shows it through its transparent layers); a picture is the frame shown at that moment,
 * drawn at the size asked (rounded) and encoded as a JPEG of the quality asked under `temp/camera`.
 * Stopping it releases the camera and removes the video.
 */
export function createWebCamera(options: WebCameraOptions): Camera {
  const win = options.win ?? window;
  const doc = win.document;
  let count = 0;
  let live: { video: HTMLVideoElement; stream: MediaStream } | null = null;

  const store = async (canvas: HTMLCanvasElement, quality: number): Promise<string> => {
    const q = Math.min(100, Math.max(0, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    if (!blob) throw new CameraError('failed', CAMERA_TEXTS.notStored);
    const name = `${options.clock.now().getTime()}-${++count}.jpg`;
    try {
      return await options.files.write('data', `${CAPTURE_FOLDER}/${name}`, blob);
    } catch (e) {
      throw new CameraError('failed', CAMERA_TEXTS.notStored, { cause: e });
    }
  };

  const stopLive = () => {
    if (!live) return;
    live.stream.getTracks().forEach((track) => track.stop());
    live.video.srcObject = null;
    live.video.remove();
    live = null;
  };

  /** The capture view, with its buttons' outcome: the frame taken, or null once cancelled. */
  const openView = (size: { width: number; height: number }) => {
    const view = doc.createElement('div');
    view.className = 'camera-view';
    view.setAttribute('role', 'dialog');
    view.style.cssText =
      'position:fixed;inset:0;z-index:20000;background:#000;display:flex;flex-direction:column;';
    const video = doc.createElement('video');
    video.className = 'camera-video';
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain;';
    const bar = doc.createElement('div');
    bar.className = 'camera-bar';
    bar.style.cssText = 'display:flex;justify-content:center;gap:24px;padding:16px;';
    const button = (className: string, text: string, colour: string) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = className;
      b.textContent = text;
      b.style.cssText = `min-width:200px;min-height:56px;font-size:20px;border:0;border-radius:8px;color:#fff;background:${colour};`;
      return b;
    };
    const take = button('camera-take', CAMERA_TEXTS.take, '#0d4b63');
    const cancel = button('camera-cancel', CAMERA_TEXTS.cancel, '#555');
    take.disabled = true;
    bar.append(cancel, take);
    view.append(video, bar);

    let settle!: (canvas: HTMLCanvasElement | null) => void;
    const outcome = new Promise<HTMLCanvasElement | null>((resolve) => (settle = resolve));
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      settle(null);
    };
    doc.addEventListener('keydown', onKey, true);
    cancel.addEventListener('click', () => settle(null));
    take.addEventListener('click', () => {
      if (video.videoWidth === 0) return;
      const fitted = fitWithin({ width: video.videoWidth, height: video.videoHeight }, size);
      const canvas = doc.createElement('canvas');
      canvas.width = fitted.width;
      canvas.height = fitted.height;
      canvas.getContext('2d')!.drawImage(video, 0, 0, fitted.width, fitted.height);
      settle(canvas);
    });
    doc.body.append(view);
    return {
      outcome,
      show(stream: MediaStream) {
        video.srcObject = stream;
        const ready = () => (take.disabled = video.videoWidth === 0);
        video.addEventListener('loadedmetadata', ready, { once: true });
        ready();
        void video.play().catch(() => undefined);
      },
      close() {
        doc.removeEventListener('keydown', onKey, true);
        video.srcObject = null;
        view.remove();
      },
    };
  };

  return {
    async capture(captureOptions) {
      const media = win.navigator.mediaDevices;
      if (typeof media?.getUserMedia !== 'function') throw new CameraError('failed', CAMERA_TEXTS.noCamera);
      const view = openView(captureOptions);
      const asked = media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      let canvas: HTMLCanvasElement | null;
      try {
        // "Annuler" counts from the moment the view is shown, also while the camera is asked for.
        const first = await Promise.race([
          asked.catch((e: unknown) => Promise.reject(mediaFailure(e))),
          view.outcome,
        ]);
        if (first instanceof MediaStream) view.show(first);
        canvas = first instanceof MediaStream ? await view.outcome : null;
      } finally {
        view.close();
        // A stream that comes after a cancel is released as well.
        void asked.then(
          (stream) => stream.getTracks().forEach((track) => track.stop()),
          () => undefined,
        );
      }
      if (!canvas) throw new CameraError('cancelled', 'no picture taken');
      return store(canvas, captureOptions.quality);
    },
    preview: {
      async start(start = {}) {
        stopLive();
        const media = win.navigator.mediaDevices;
        if (typeof media?.getUserMedia !== 'function') throw new CameraError('failed', CAMERA_TEXTS.noCamera);
        const facingMode = start.camera === 'front' ? 'user' : 'environment';
        let stream: MediaStream;
        try {
          stream = await media.getUserMedia({ video: { facingMode: { ideal: facingMode } }, audio: false });
        } catch (e) {
          throw mediaFailure(e);
        }
        const rect = start.rect ?? { x: 0, y: 0, width: win.innerWidth, height: win.innerHeight };
        const video = doc.createElement('video');
        video.className = 'camera-preview-video';
        video.muted = true;
        video.playsInline = true;
        video.autoplay = true;
        video.style.cssText =
          `position:fixed;left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px;` +
          `object-fit:cover;pointer-events:none;visibility:hidden;z-index:${start.toBack === false ? 20000 : -1};`;
        video.srcObject = stream;
        doc.body.prepend(video);
        live = { video, stream };
        await new Promise<void>((resolve) => {
          if (video.readyState >= 1) resolve();
          else video.addEventListener('loadedmetadata', () => resolve(), { once: true });
        });
        await video.play().catch(() => undefined);
      },
      async takePicture(picture) {
        const video = live?.video;
        if (!video || video.videoWidth === 0) throw new CameraError('failed', 'the preview is not started');
        const width = Math.max(1, Math.round(picture.width));
        const height = Math.max(1, Math.round(picture.height));
        const canvas = doc.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        // The frame is cropped to the proportions asked, as the preview shows it.
        const scale = Math.max(width / video.videoWidth, height / video.videoHeight);
        const sw = width / scale;
        const sh = height / scale;
        const sx = (video.videoWidth - sw) / 2;
        const sy = (video.videoHeight - sh) / 2;
        canvas.getContext('2d')!.drawImage(video, sx, sy, sw, sh, 0, 0, width, height);
        return store(canvas, picture.quality);
      },
      async show() {
        if (live) live.video.style.visibility = 'visible';
      },
      async hide() {
        if (live) live.video.style.visibility = 'hidden';
      },
      async stop() {
        stopLive();
      },
    },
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
    if (result === 'fail') throw new CameraError('failed', CAMERA_TEXTS.noCamera);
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
