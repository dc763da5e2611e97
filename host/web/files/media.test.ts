/*
 * Drives webMedia.playVideo in a page with full screen and in one without. Playback and the full
 * screen call are mocked on the element prototypes, and the tests then act as the browser by
 * setting fullscreenElement and sending fullscreenchange. Either way of leaving must pause the
 * video once and take it out of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webMedia } from './media';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('web video player', () => {
  it('plays from the start full screen and pauses and goes when full screen is left', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    // Acts as a browser that grants full screen: the element is set first, then the event is sent,
    // so a listener can tell entering from leaving.
    const enter = vi.fn(async function (this: HTMLElement) {
      Object.defineProperty(document, 'fullscreenElement', { value: this, configurable: true });
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', { value: enter, configurable: true });
    webMedia.playVideo('http://x/kasvel/upload/v.webm', 'http://x/kasvel/upload/c.png');
    const video = document.querySelector('video') as HTMLVideoElement;
    expect(video.src).toBe('http://x/kasvel/upload/v.webm');
    expect(video.poster).toBe('http://x/kasvel/upload/c.png');
    expect(video.currentTime).toBe(0);
    expect(play).toHaveBeenCalledTimes(1);
    // Gives the player a microtask turn to ask for full screen before the call is counted.
    await Promise.resolve();
    expect(enter).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, 'fullscreenElement', { value: null, configurable: true });
    document.dispatchEvent(new Event('fullscreenchange'));
    // Entering sent a fullscreenchange too, so a count of one also shows that only leaving pauses.
    expect(pause).toHaveBeenCalledTimes(1);
    expect(document.querySelector('video')).toBeNull();
    // Defined directly rather than spied on, so restoreAllMocks would leave it for the next test.
    Reflect.deleteProperty(HTMLElement.prototype, 'requestFullscreen');
  });

  it('without full screen covers the page, and its close button pauses it', () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    // An undefined method stands for a browser that lacks full screen, which leaves the close
    // button as the way out.
    Object.defineProperty(HTMLElement.prototype, 'requestFullscreen', {
      value: undefined,
      configurable: true,
    });
    webMedia.playVideo('http://x/v.webm');
    const close = document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]');
    expect(close).not.toBeNull();
    close?.click();
    expect(pause).toHaveBeenCalledTimes(1);
    expect(document.querySelector('video')).toBeNull();
    Reflect.deleteProperty(HTMLElement.prototype, 'requestFullscreen');
  });
});
