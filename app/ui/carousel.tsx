import { type ComponentChildren, render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { host } from '../lib/host';
import type { SwiperHandle } from './swiper';

export interface CarouselOptions {
  loop?: boolean;
  /** Milliseconds between automatic advances; none when absent. */
  autoplay?: number;
  /** Stop advancing once the user has touched it. */
  stopOnTouch?: boolean;
  initialSlide?: number;
  centered?: boolean;
  slidesPerView?: number | 'auto';
  spaceBetween?: number;
  effect?: 'slide' | 'coverflow';
  coverflow?: { rotate: number; depth: number; shadows?: boolean };
  /** One position dot per slide. */
  dots?: boolean;
  onChange?: (index: number) => void;
}

/** Swiper's code (its own chunk, loaded once): a screen may wait for it before showing a carousel. */
export const loadSwiper = () => import('./swiper');

/**
 * A picture carousel. Each slide renders into a root of its own, so Swiper may move the slide
 * elements (looping) without disturbing the screen's view. Until Swiper has loaded (after the first
 * paint) the first slide shows as a still picture.
 */
export function Carousel(props: {
  slides: ComponentChildren[];
  options: CarouselOptions;
  class?: string;
  /** Rebuild when this changes (new data); the slides array itself changes on every render. */
  version: string | number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const { slides, options, version } = props;

  // Built before the paint, so a record's first picture and its card arrive in one frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.replaceChildren();
    const wrapper = document.createElement('div');
    wrapper.className = 'swiper-wrapper';
    const roots: HTMLElement[] = slides.map((content, i) => {
      const slide = document.createElement('div');
      slide.className = 'swiper-slide';
      slide.dataset.index = String(i);
      render(content, slide);
      wrapper.appendChild(slide);
      return slide;
    });
    el.appendChild(wrapper);
    if (options.dots) {
      const dots = document.createElement('div');
      dots.className = 'swiper-pagination';
      el.appendChild(dots);
    }
    let handle: SwiperHandle | null = null;
    let gone = false;
    if (slides.length > 0) {
      const swiper = loadSwiper();
      // Swiper measures and rebuilds the slides: it attaches once the still first slide is on
      // screen and its window has stopped moving.
      host().windows.whenSettled(() => {
        swiper
          .then(({ createSwiper }) => {
            if (!gone) handle = createSwiper(el, options);
          })
          .catch((e) => console.error('carousel:', e));
      });
    }
    return () => {
      gone = true;
      handle?.destroy();
      for (const r of roots) render(null, r);
    };
  }, [version, slides.length]);

  return <div ref={ref} class={`swiper carousel ${props.class ?? ''}`} />;
}
