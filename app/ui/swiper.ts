// Swiper with the modules the app uses; a chunk of its own, loaded after the first paint.
import Swiper from 'swiper';
import { Autoplay, EffectCoverflow, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-coverflow';
import 'swiper/css/pagination';
import type { CarouselOptions } from './carousel';

export interface SwiperHandle {
  destroy(): void;
}

/**
 * Nothing moves by itself in 长辈模式 or where the system asks for less motion: no advancing, and
 * one slide at a time, flat, instead of the turning cover-flow.
 */
export function stillOptions(o: CarouselOptions, still: boolean): CarouselOptions {
  if (!still) return o;
  const { autoplay: _, coverflow: __, ...rest } = o;
  return { ...rest, effect: 'slide', slidesPerView: 1, centered: false };
}

// (长辈模式's theme is on the root: elder.ts.)
const lessMotion = () =>
  document.documentElement.hasAttribute('data-elder') ||
  (typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);

export function createSwiper(el: HTMLElement, options: CarouselOptions): SwiperHandle {
  const o = stillOptions(options, lessMotion());
  const pagination = el.querySelector<HTMLElement>('.swiper-pagination');
  const s = new Swiper(el, {
    modules: [Autoplay, EffectCoverflow, Pagination],
    loop: o.loop ?? false,
    initialSlide: o.initialSlide ?? 0,
    centeredSlides: o.centered ?? false,
    slidesPerView: o.slidesPerView ?? 1,
    spaceBetween: o.spaceBetween ?? 0,
    effect: o.effect ?? 'slide',
    coverflowEffect: o.coverflow
      ? {
          rotate: o.coverflow.rotate,
          depth: o.coverflow.depth,
          stretch: 0,
          modifier: 1,
          slideShadows: o.coverflow.shadows ?? false,
        }
      : undefined,
    autoplay: o.autoplay ? { delay: o.autoplay, disableOnInteraction: o.stopOnTouch ?? true } : false,
    pagination: o.dots && pagination ? { el: pagination, clickable: false } : false,
    on: {
      slideChange(sw) {
        o.onChange?.(sw.realIndex);
      },
    },
  });
  return { destroy: () => s.destroy(true, true) };
}
