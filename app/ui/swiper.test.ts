/*
 * Checks that stillOptions takes the movement out of a carousel's options and leaves unrelated
 * ones alone.
 */
import { describe, expect, it } from 'vitest';
import { stillOptions } from './swiper';

describe('carousels that move by themselves', () => {
  const coverflow = {
    loop: true,
    autoplay: 3000,
    centered: true,
    slidesPerView: 'auto' as const,
    effect: 'coverflow' as const,
    coverflow: { rotate: 50, depth: 100 },
    dots: true,
  };

  it('keep still, one flat slide at a time, in 长辈模式 and with less motion asked for', () => {
    expect(stillOptions(coverflow, true)).toEqual({
      loop: true,
      centered: false,
      slidesPerView: 1,
      effect: 'slide',
      dots: true,
    });
    // toBe asks for the very same object: with motion allowed nothing is copied.
    expect(stillOptions(coverflow, false)).toBe(coverflow);
  });
});
