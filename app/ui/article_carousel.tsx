import type { ArticleRow } from '../../contract/content';
import { mediaUrl } from '../lib/media';
import { Carousel, type CarouselOptions } from './carousel';

/** Looping cover-flow of picture news: every 3 s until touched, from the second slide, with dots. */
const COVERFLOW: CarouselOptions = {
  loop: true,
  autoplay: 3000,
  stopOnTouch: true,
  initialSlide: 1,
  centered: true,
  slidesPerView: 'auto',
  effect: 'coverflow',
  coverflow: { rotate: 50, depth: 100 },
  dots: true,
};

/** A carousel slide's picture: the path (its own leading slash) with backslashes turned to slashes. */
export function slidePicture(zttplj: unknown): string {
  return typeof zttplj === 'string' ? mediaUrl(zttplj.replace(/\\/g, '/')) : '';
}

/** The picture-news carousel; nothing at all when there are no rows. */
export function ArticleCarousel(props: {
  rows: ArticleRow[];
  /** Changes with every reply, so a new reply rebuilds the slides. */
  version: number;
  onTap: (row: ArticleRow) => void;
  class?: string;
  /** Slide shadows under the cover-flow (the news screen's carousel has them). */
  shadows?: boolean;
}) {
  if (props.rows.length === 0) return null;
  const slides = props.rows.map((row) => {
    const picture = slidePicture(row.zttplj);
    return (
      <button type="button" class="art-slide" onClick={() => props.onTap(row)} aria-label={row.bt}>
        {picture && <img src={picture} alt="" />}
      </button>
    );
  });
  return (
    <Carousel
      class={`art-carousel ${props.class ?? ''}`}
      slides={slides}
      options={
        props.shadows ? { ...COVERFLOW, coverflow: { rotate: 50, depth: 100, shadows: true } } : COVERFLOW
      }
      version={props.version}
    />
  );
}
