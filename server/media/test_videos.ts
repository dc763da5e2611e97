// Short videos made with ffmpeg when a test needs one, so that no video file is kept in the
// repository.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface VideoOptions {
  seconds: number;
  width?: number;
  height?: number;
  /** webm (VP8, as a browser records) or mp4 (H.264, as a phone records). */
  format?: 'webm' | 'mp4';
  /** A tone beside the picture (default); without it the file is smaller. */
  audio?: boolean;
}

/** The bytes of a generated test-pattern video with a tone. */
export function makeVideo({
  seconds,
  width = 96,
  height = 64,
  format = 'webm',
  audio = true,
}: VideoOptions): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'tavoli-video-'));
  const out = join(dir, `clip.${format}`);
  try {
    execFileSync(
      'ffmpeg',
      [
        '-hide_banner',
        '-nostdin',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `testsrc=size=${width}x${height}:rate=10`,
        ...(audio ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=8000'] : []),
        '-t',
        String(seconds),
        ...(format === 'webm'
          ? ['-c:v', 'libvpx', '-b:v', '40k', ...(audio ? ['-c:a', 'libopus', '-b:a', '8k'] : [])]
          : [
              '-c:v',
              'libx264',
              '-preset',
              'ultrafast',
              '-pix_fmt',
              'yuv420p',
              ...(audio ? ['-c:a', 'aac', '-b:a', '16k'] : []),
            ]),
        '-y',
        out,
      ],
      { stdio: 'ignore' },
    );
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
