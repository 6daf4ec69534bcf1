/**
 * The photo viewer "PHOTO": a slide popup (class `popup-slide`, whose carousel the shell makes at
 * each opening and which moves only with its buttons) holding one slide per picture, with the
 * previous and next buttons and a close button. The screen fills it with its pictures in screen
 * order and opens it. Addresses are set as attributes, never parsed.
 */
import './photo-viewer.css';
import { el } from '../shell/dom';
import type { PopupHost } from '../shell/popup-host';

export const PHOTO_VIEWER_TITLE = 'PHOTO';

export interface PhotoViewer {
  readonly el: HTMLElement;
  /** Fills the viewer with these pictures' display addresses and opens it. */
  show(pictures: readonly string[]): void;
  close(): void;
}

/** Builds the viewer into `parent` (the page, so that it goes with the page), in place of one before. */
export function mountPhotoViewer(
  doc: Document,
  parent: HTMLElement,
  host: PopupHost,
  id: string,
): PhotoViewer {
  parent.querySelector(`#${id}`)?.remove();
  const popup = el(doc, 'div', 'popup popup-slide zk3-photo-viewer');
  popup.id = id;
  popup.hidden = true;
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  const head = el(doc, 'div', 'zk3-photo-viewer-head');
  const title = el(doc, 'h2', 'zk3-photo-viewer-title', PHOTO_VIEWER_TITLE);
  title.id = `${id}_title`;
  popup.setAttribute('aria-labelledby', title.id);
  const close = el(doc, 'button', 'zk3-popup-close', '×');
  close.type = 'button';
  close.setAttribute('aria-label', 'Fermer');
  head.append(title, close);
  const swiper = el(doc, 'div', 'swiper zk3-photo-viewer-slides');
  const wrapper = el(doc, 'div', 'swiper-wrapper');
  const prev = el(doc, 'div', 'swiper-button-prev');
  const next = el(doc, 'div', 'swiper-button-next');
  swiper.append(wrapper, prev, next);
  popup.append(head, swiper);
  parent.append(popup);
  close.addEventListener('click', () => host.close(popup));
  return {
    el: popup,
    show(pictures) {
      wrapper.replaceChildren(
        ...pictures.map((src) => {
          const slide = el(doc, 'div', 'swiper-slide');
          const img = el(doc, 'img');
          img.alt = '';
          if (src !== '') img.src = src;
          slide.append(img);
          return slide;
        }),
      );
      host.open(popup);
    },
    close: () => host.close(popup),
  };
}
