import type { MediaHost } from '../../runtime';
import { openOverlay } from '../windows/overlays';

// Pictures full screen with PhotoSwipe, fetched on first use so that start-up does not carry it.
let photoswipe: Promise<typeof import('photoswipe').default> | null = null;

function loadPhotoSwipe() {
  photoswipe ??= Promise.all([import('photoswipe'), import('photoswipe/style.css')]).then(([m]) => m.default);
  return photoswipe;
}

/** A picture's natural size, or a landscape guess when it cannot be read in time. */
function sizeOf(src: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const img = new Image();
    const guess = { width: 1200, height: 900 };
    const timer = setTimeout(() => resolve(guess), 1500);
    img.onload = () => {
      clearTimeout(timer);
      resolve(
        img.naturalWidth && img.naturalHeight
          ? { width: img.naturalWidth, height: img.naturalHeight }
          : guess,
      );
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(guess);
    };
    img.src = src;
  });
}

async function preview(urls: string[], index: number): Promise<void> {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (list.length === 0) return;
  const [PhotoSwipe, sizes] = await Promise.all([loadPhotoSwipe(), Promise.all(list.map(sizeOf))]);
  const viewer = new PhotoSwipe({
    dataSource: list.map((src, i) => ({ src, ...(sizes[i] ?? { width: 1200, height: 900 }) })),
    index: Math.min(Math.max(0, index), list.length - 1),
    bgOpacity: 0.95,
    showHideAnimationType: 'fade',
    closeTitle: '关闭',
    zoomTitle: '缩放',
    arrowPrevTitle: '上一张',
    arrowNextTitle: '下一张',
    errorMsg: '图片加载失败',
  });
  const closed = openOverlay(() => viewer.close());
  viewer.on('destroy', closed);
  // PhotoSwipe makes its layer a dialog without a name.
  viewer.on('afterInit', () => viewer.element?.setAttribute('aria-label', '图片浏览'));
  viewer.init();
}

/**
 * A video full screen, from its start; leaving full screen pauses it and takes the player away.
 * Where the page may not go full screen (some phones), the player covers the page instead, with a
 * close button that does the same.
 */
function play(url: string, poster?: string): void {
  if (!url) return;
  const layer = document.createElement('div');
  layer.className = 'hw-video';
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#000',
  });
  const video = document.createElement('video');
  video.src = url;
  if (poster) video.poster = poster;
  video.controls = true;
  video.playsInline = true;
  video.preload = 'auto';
  Object.assign(video.style, { width: '100%', maxHeight: '100%', background: '#000' });
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'hw-video-close';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  Object.assign(close.style, {
    position: 'absolute',
    top: '8px',
    right: '8px',
    width: '44px',
    height: '44px',
    border: '0',
    background: 'transparent',
    color: '#fff',
    fontSize: '30px',
  });
  layer.append(video, close);
  document.body.appendChild(layer);

  let entered = false;
  const closed = openOverlay(() => done());
  const done = () => {
    closed();
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => {});
    video.pause();
    document.removeEventListener('fullscreenchange', onChange);
    video.removeEventListener('webkitendfullscreen', done);
    layer.remove();
  };
  const onChange = () => {
    if (document.fullscreenElement) entered = true;
    else if (entered) done();
  };
  document.addEventListener('fullscreenchange', onChange);
  // iOS Safari plays full screen natively and reports its end on the element.
  video.addEventListener('webkitendfullscreen', done);
  close.addEventListener('click', () => {
    if (document.fullscreenElement) void document.exitFullscreen().catch(() => done());
    else done();
  });

  video.currentTime = 0;
  void video.play().catch(() => {
    // Without a gesture of its own the browser may refuse autoplay; the controls stay.
  });
  const v = video as HTMLVideoElement & { webkitEnterFullscreen?: () => void };
  if (typeof video.requestFullscreen === 'function') {
    video.requestFullscreen().catch(() => v.webkitEnterFullscreen?.());
  } else v.webkitEnterFullscreen?.();
}

export const webMedia: MediaHost = {
  previewImages(urls, index) {
    preview(urls, index).catch((e) => console.error('picture viewer:', e));
  },
  playVideo(url, poster) {
    play(url, poster);
  },
};
