/**
 * Carousels: the screen's slide containers (`.swiper`, with `.swiper-pagination`,
 * `.swiper-button-next` and `.swiper-button-prev` inside) and the slide popups.
 */

/** The part of a carousel the shell uses. */
interface Carousel {
  destroy(deleteInstance?: boolean, cleanStyles?: boolean): void;
  activeIndex: number;
}

/** Makes a carousel on a container (Framework7's `app.swiper.create`). */
export type CreateCarousel = (el: HTMLElement, params: Record<string, unknown>) => Carousel;

interface CarouselHost extends HTMLElement {
  swiper?: Carousel;
}

function within(container: HTMLElement, selector: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(selector);
}

/** The options a screen gave its own slide containers. */
const ownOptions = new WeakMap<HTMLElement, Readonly<Record<string, unknown>>>();

/**
 * Gives a screen's slide container options of its own (slides per view, gap...), laid over the
 * shell's each time its carousel is made again; null takes them back.
 */
export function setCarouselOptions(
  container: HTMLElement,
  options: Readonly<Record<string, unknown>> | null,
): void {
  if (options) ownOptions.set(container, options);
  else ownOptions.delete(container);
}

/** The carousel options of a screen's slide container. */
function screenCarouselParams(container: HTMLElement, initialSlide: number): Record<string, unknown> {
  const params: Record<string, unknown> = {
    pagination: { el: within(container, '.swiper-pagination'), clickable: true, hideOnClick: true },
    navigation: {
      nextEl: within(container, '.swiper-button-next'),
      prevEl: within(container, '.swiper-button-prev'),
    },
    ...ownOptions.get(container),
  };
  if (initialSlide !== 0) params.initialSlide = initialSlide;
  return params;
}

/** The carousel of a slide popup moves only with its buttons. */
function popupCarouselParams(container: HTMLElement): Record<string, unknown> {
  return {
    allowTouchMove: false,
    followFinger: false,
    navigation: {
      nextEl: within(container, '.swiper-button-next'),
      prevEl: within(container, '.swiper-button-prev'),
    },
  };
}

/**
 * `sliderInit`: re-creates the carousels of the screen's slide containers, the given slide first.
 * Containers inside a slide popup are the popup's own.
 */
export function sliderInit(page: HTMLElement | null, create: CreateCarousel, initialSlide = 0): void {
  if (!page) return;
  const containers = [...page.querySelectorAll<CarouselHost>('.swiper')].filter(
    (c) => !c.closest('.popup-slide') && !c.parentElement?.closest('.swiper'),
  );
  for (const container of containers) {
    container.swiper?.destroy(true, true);
    create(container, screenCarouselParams(container, initialSlide));
  }
}

/** The carousel of a slide popup that is opening. */
export function popupSliderInit(popup: HTMLElement, create: CreateCarousel): void {
  if (!popup.classList.contains('popup-slide')) return;
  for (const container of popup.querySelectorAll<CarouselHost>('.swiper')) {
    container.swiper?.destroy(true, true);
    create(container, popupCarouselParams(container));
  }
}
