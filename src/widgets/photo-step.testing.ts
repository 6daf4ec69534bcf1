/** Test support: photo boxes without a DOM, with the same marks as the screen's. */
import type { PhotoBox, PhotoBoxList } from './photo-step';

export interface MemoryUploadBox {
  filled: boolean;
}

export interface MemoryPhotoBox extends PhotoBox {
  readonly upload: MemoryUploadBox;
  /** The clear mark's tap, while the box carries one. */
  readonly clearMark: (() => void) | null;
}

export function createMemoryPhotoBox(upload: MemoryUploadBox = { filled: false }): MemoryPhotoBox {
  let address = '';
  let filled = false;
  let pictureUrl: string | null = null;
  let clearMark: (() => void) | null = null;
  return {
    upload,
    get address() {
      return address;
    },
    get filled() {
      return filled;
    },
    get pictureUrl() {
      return pictureUrl;
    },
    get clearMark() {
      return clearMark;
    },
    fill(newAddress, url) {
      address = newAddress;
      pictureUrl = url;
      filled = true;
      upload.filled = true;
    },
    showClearMark(onClear) {
      clearMark = onClear;
    },
    unmark() {
      filled = false;
    },
    clear() {
      clearMark = null;
      address = '';
      pictureUrl = null;
      filled = false;
      upload.filled = false;
    },
  };
}

/** Boxes in screen order. */
export function memoryBoxList(boxes: readonly PhotoBox[]): PhotoBoxList {
  return { firstFilled: () => boxes.find((b) => b.filled) ?? null };
}
