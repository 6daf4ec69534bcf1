/**
 * Drawing pad for handwritten signatures: a canvas on a white background that tells whether it
 * is empty, clears itself and gives its picture as a PNG data address (Base64).
 */

interface SignaturePad {
  isEmpty(): boolean;
  clear(): void;
  /** "data:image/png;base64,…" */
  toDataUrl(): string;
  /**
   * Gives the canvas the size it is shown at (CSS pixels), so that strokes land where drawn at
   * full sharpness; a resized canvas is blank, so the pad is cleared to its white background.
   * Nothing changes when the size is already that one.
   */
  fit(width: number, height: number): void;
  /** Stops listening to the canvas. */
  destroy(): void;
}

export interface SignaturePads {
  /** Turns a canvas of the screen into a pad. */
  create(canvas: HTMLCanvasElement): SignaturePad;
}

/** The browser's pad: pointer strokes drawn on the canvas. */
export function createWebSignaturePads(): SignaturePads {
  return {
    create(canvas) {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D drawing on this canvas');
      let empty = true;
      let drawing: number | null = null;
      const paintBackground = (): void => {
        context.save();
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        context.restore();
      };
      const point = (event: PointerEvent): [number, number] => {
        const box = canvas.getBoundingClientRect();
        const sx = box.width ? canvas.width / box.width : 1;
        const sy = box.height ? canvas.height / box.height : 1;
        return [(event.clientX - box.left) * sx, (event.clientY - box.top) * sy];
      };
      const down = (event: PointerEvent): void => {
        drawing = event.pointerId;
        canvas.setPointerCapture?.(event.pointerId);
        const [x, y] = point(event);
        context.beginPath();
        context.moveTo(x, y);
        context.lineTo(x + 0.1, y + 0.1);
        context.stroke();
        empty = false;
        event.preventDefault();
      };
      const move = (event: PointerEvent): void => {
        if (drawing !== event.pointerId) return;
        const [x, y] = point(event);
        context.lineTo(x, y);
        context.stroke();
        event.preventDefault();
      };
      const up = (event: PointerEvent): void => {
        if (drawing === event.pointerId) drawing = null;
      };
      const pen = (): void => {
        context.lineWidth = 2.5;
        context.lineCap = 'round';
        context.lineJoin = 'round';
        context.strokeStyle = '#000000';
      };
      pen();
      canvas.style.touchAction = 'none';
      paintBackground();
      canvas.addEventListener('pointerdown', down);
      canvas.addEventListener('pointermove', move);
      canvas.addEventListener('pointerup', up);
      canvas.addEventListener('pointercancel', up);
      return {
        isEmpty: () => empty,
        clear() {
          paintBackground();
          empty = true;
        },
        toDataUrl: () => canvas.toDataURL('image/png'),
        fit(width, height) {
          const w = Math.round(width);
          const h = Math.round(height);
          if (w <= 0 || h <= 0 || (canvas.width === w && canvas.height === h)) return;
          // A resized canvas loses its pixels and its drawing state: the pen and the white again.
          canvas.width = w;
          canvas.height = h;
          pen();
          paintBackground();
          drawing = null;
          empty = true;
        },
        destroy() {
          canvas.removeEventListener('pointerdown', down);
          canvas.removeEventListener('pointermove', move);
          canvas.removeEventListener('pointerup', up);
          canvas.removeEventListener('pointercancel', up);
        },
      };
    },
  };
}

/** The fake pad's pictures: a blank pad (one white pixel) and a drawn one (one black pixel). */
const FAKE_BLANK_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';
const FAKE_SIGNATURE_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC';

interface FakeSignaturePad extends SignaturePad {
  /** The user draws a stroke. */
  draw(): void;
  readonly destroyed: boolean;
}

export interface FakeSignaturePads extends SignaturePads {
  create(canvas: unknown): FakeSignaturePad;
  readonly pads: FakeSignaturePad[];
}

export function createFakeSignaturePads(): FakeSignaturePads {
  const pads: FakeSignaturePad[] = [];
  return {
    pads,
    create() {
      let empty = true;
      let destroyed = false;
      const pad: FakeSignaturePad = {
        isEmpty: () => empty,
        clear: () => void (empty = true),
        toDataUrl: () => (empty ? FAKE_BLANK_PNG : FAKE_SIGNATURE_PNG),
        draw: () => void (empty = false),
        fit: () => undefined,
        destroy: () => void (destroyed = true),
        get destroyed() {
          return destroyed;
        },
      };
      pads.push(pad);
      return pad;
    },
  };
}
