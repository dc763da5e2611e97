/*
 * Exercises the countdown arithmetic, a whole recording and the source sheet against a stubbed
 * camera and recorder, driving them by clicks on the class names the layers carry. A recording's
 * promise settles when its layer closes, so each test starts it, works the buttons and then awaits
 * it. The stubs and leftover layers are cleared after every test, because the helpers look buttons
 * up in the one shared document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseSource, recordVideo, secondsLeft } from './record_video';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** A camera stream and a recorder that hands over one chunk when stopped. */
function fakeCamera() {
  const stopped: string[] = [];
  const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => stream } });
  class FakeRecorder extends EventTarget {
    /**
     * With this type alone supported, recordingType passes over its first candidate, the one with
     * codecs, and settles on the second.
     */
    static isTypeSupported = (t: string) => t === 'video/webm';
    state: 'inactive' | 'recording' = 'inactive';
    mimeType = 'video/webm';
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The chunk goes out before the stop event, because recordVideo builds the file from the
      // chunks it holds when stop arrives.
      const data = Object.assign(new Event('dataavailable'), {
        data: new Blob(['frames'], { type: 'video/webm' }),
      });
      this.dispatchEvent(data);
      this.dispatchEvent(new Event('stop'));
    }
  }
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  return stopped;
}

const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.${cls}`) as HTMLButtonElement;

describe('recording a video with the camera', () => {
  it.each([
    [10, 0, 10],
    [10, 1, 10],
    [10, 1000, 9],
    [10, 9001, 1],
    [10, 10_000, 0],
    [10, 12_000, 0],
  ])('of %i s shows %i ms in: %i seconds left', (limit, ms, left) => {
    // The value is rounded up and floored at zero: 9001 ms of 10 s leaves 0.999, shown as 1, while
    // 12 s leaves -2, shown as 0.
    expect(secondsLeft(limit, ms)).toBe(left);
  });

  it('counts down and stops by itself at the limit, handing over the file', async () => {
    // The performance clock must be faked with the timers, since the ticker measures elapsed time
    // by performance.now().
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance'],
    });
    const stopped = fakeCamera();
    const pending = recordVideo(10);
    // Advancing by nothing still lets the camera promise settle, after which the layer is in the
    // document.
    await vi.advanceTimersByTimeAsync(0);
    const count = document.querySelector('.hw-record-count') as HTMLElement;
    expect(count.textContent).toBe('10秒');
    button('hw-record-start').click();
    await vi.advanceTimersByTimeAsync(3000);
    expect(count.textContent).toBe('7秒');
    // That makes 10,100 ms in all, just past the tick at 10,000 that stops the recorder.
    await vi.advanceTimersByTimeAsync(7100);
    const file = await pending;
    expect(file?.type).toBe('video/webm');
    expect(file?.name).toMatch(/^video-\d+\.webm$/);
    expect(stopped).toEqual(['track']);
    expect(document.querySelector('.hw-record')).toBeNull();
  });

  it('"停止" ends it earlier; "取消" while recording hands over nothing', async () => {
    fakeCamera();
    const first = recordVideo(10);
    await vi.waitFor(() => expect(button('hw-record-start')).not.toBeNull());
    button('hw-record-start').click();
    button('hw-record-stop').click();
    expect((await first)?.size).toBeGreaterThan(0);
    const second = recordVideo(10);
    await vi.waitFor(() => expect(button('hw-record-start')).not.toBeNull());
    button('hw-record-start').click();
    // The recorder still emits its chunk and stop event here; the result stays null because cancel
    // marks the recording finished first.
    button('hw-record-cancel').click();
    expect(await second).toBeNull();
    expect(document.querySelector('.hw-record')).toBeNull();
  });

  it('without a camera gives nothing', async () => {
    // Both requests fail here, the one with sound and the plain video one tried after it.
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: async () => {
          throw new Error('NotAllowedError');
        },
      },
    });
    expect(await recordVideo(10)).toBeNull();
  });
});

describe('the choice of a video source', () => {
  it.each([
    ['hw-source-camera', 'camera'],
    ['hw-source-gallery', 'gallery'],
    ['hw-source-cancel', null],
  ])('%s gives %s and removes the sheet', async (cls, expected) => {
    const chosen = chooseSource(async (s) => s);
    // The sheet is built synchronously inside chooseSource, so its button can be clicked without
    // waiting.
    button(cls).click();
    expect(await chosen).toBe(expected);
    expect(document.querySelector('.hw-source')).toBeNull();
  });
});
