// Videos sent by phones: read by ffmpeg (never through a shell), a cover picture taken from the
// first frame, and compressed to an H.264 MP4 a phone plays. What ffmpeg cannot read is refused.
import { execFile } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** How long ffmpeg may work on one phone video. */
const FFMPEG_TIMEOUT = 120_000;
/** The longest side of a compressed video. */
const MAX_SIDE = 720;

export type VideoRefusal = 'no-ffmpeg' | 'unreadable' | 'too-long';

interface Run {
  code: number | null;
  stderr: string;
  missing: boolean;
}

function ffmpeg(program: string, args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      program,
      args,
      { timeout: FFMPEG_TIMEOUT, maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (error, _stdout, stderr) => {
        const e = error as (NodeJS.ErrnoException & { code?: number | string }) | null;
        resolve({
          code: e ? (typeof e.code === 'number' ? e.code : -1) : 0,
          stderr: String(stderr ?? ''),
          missing: e?.code === 'ENOENT' || e?.code === 'EACCES',
        });
      },
    );
  });
}

/** Seconds from ffmpeg's "Duration: 00:00:10.50" line; null when it does not say (live recordings). */
export function durationOf(stderr: string): number | null {
  const m = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(stderr);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

/** Whether the ffmpeg program can be run at all. */
export async function ffmpegAvailable(program: string): Promise<boolean> {
  const r = await ffmpeg(program, ['-hide_banner', '-version']);
  return !r.missing && r.code === 0;
}

export interface VideoWork {
  /** The received file. */
  input: string;
  /** Where the compressed video goes (MP4), or null to keep the input as it is. */
  compressed: string | null;
  /** Where the cover picture goes (JPEG), or null for none. */
  cover: string | null;
  /** Videos this long or longer are refused, when their length is known. */
  maxSeconds: number;
}

/**
 * Checks that ffmpeg reads the whole video, then writes what was asked for. Files written are
 * removed again when anything fails; the input is left to the caller.
 */
export async function processVideo(program: string, w: VideoWork): Promise<true | VideoRefusal> {
  const written: string[] = [];
  const fail = (why: VideoRefusal) => {
    for (const f of written) rmSync(f, { force: true });
    return why;
  };
  // Decoding every frame finds a file that only starts like a video.
  const probe = await ffmpeg(program, [
    '-hide_banner',
    '-nostdin',
    '-v',
    'info',
    '-xerror',
    '-i',
    w.input,
    '-map',
    '0:v:0',
    '-f',
    'null',
    '-',
  ]);
  if (probe.missing) return 'no-ffmpeg';
  if (probe.code !== 0 || !/Stream #\d+:\d+.*Video:/.test(probe.stderr)) return 'unreadable';
  const seconds = durationOf(probe.stderr) ?? lastTime(probe.stderr);
  if (seconds !== null && seconds >= w.maxSeconds) return 'too-long';

  // Each output: read the first video stream (and, for the compressed one, the sound) quietly, and
  // count only a non-empty file as written.
  const write = async (file: string, args: string[]): Promise<VideoRefusal | null> => {
    mkdirSync(dirname(file), { recursive: true });
    written.push(file);
    const r = await ffmpeg(program, [
      '-hide_banner',
      '-nostdin',
      '-v',
      'error',
      '-i',
      w.input,
      ...args,
      '-y',
      file,
    ]);
    if (r.missing) return 'no-ffmpeg';
    return r.code !== 0 || !nonEmpty(file) ? 'unreadable' : null;
  };
  if (w.cover) {
    const refused = await write(w.cover, [
      '-map',
      '0:v:0',
      '-frames:v',
      '1',
      '-vf',
      `scale='min(${MAX_SIDE},iw)':-2`,
      '-q:v',
      '4',
      '-f',
      'image2',
      '-c:v',
      'mjpeg',
    ]);
    if (refused) return fail(refused);
  }
  if (w.compressed) {
    const refused = await write(w.compressed, [
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      '-t',
      String(w.maxSeconds),
      '-vf',
      `scale='if(gt(iw,ih),min(${MAX_SIDE},iw),-2)':'if(gt(iw,ih),-2,min(${MAX_SIDE},ih))',format=yuv420p`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '28',
      '-c:a',
      'aac',
      '-b:a',
      '96k',
      '-movflags',
      '+faststart',
      '-f',
      'mp4',
    ]);
    if (refused) return fail(refused);
  }
  return true;
}

/** The time of the last frame ffmpeg reported decoding ("time=00:00:04.20"). */
function lastTime(stderr: string): number | null {
  const all = [...stderr.matchAll(/time=\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/g)];
  const m = all[all.length - 1];
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}

function nonEmpty(file: string): boolean {
  try {
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}
