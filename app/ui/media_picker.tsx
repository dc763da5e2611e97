// The pictures and the video of an evaluation form: up to five picture tiles (stored ones first,
// then the new ones in the order picked), one video slot, their removal, and their uploads with
// the share sent shown as they go.
import { signal } from '@preact/signals';
import { MAX_PICTURES, MAX_VIDEO_BYTES, VIDEO_SECONDS_REFUSED } from '../../contract/evaluations';
import type { PickedFile } from '../../host/runtime';
import { type Loose, text } from '../lib/format';
import { mediaUrl } from '../lib/media';
import { askPermission } from '../lib/permissions';
import type { Screen } from '../lib/screen';
import { uploadMore, uploadOne } from '../lib/upload';
import './eval_styles.css';

export const TOO_MANY_PICTURES = '只能上传五张图片';
export const VIDEO_TOO_LONG = '请上传10秒以内的视频';
/** How often the picked video's length is read until it is known. */
const DURATION_POLL = 500;
/** How long a video may take to tell its length before it is given up. */
const DURATION_GIVE_UP = 20_000;
/** The video is recorded for at most this many seconds. */
const RECORD_SECONDS = 10;

export type Tile =
  | { kind: 'stored'; id: string; url: string }
  | { kind: 'new'; file: PickedFile; url: string; preview: string };

export type VideoSlot =
  | { kind: 'stored'; path: string; url: string }
  | { kind: 'new'; file: PickedFile; url: string; checked: boolean };

/** The counter beside the add control: the count of tiles and "/5", set off by four spaces each side. */
export function counterText(tiles: number): string {
  const pad = '\u00a0'.repeat(4);
  return `${pad}${tiles}/${MAX_PICTURES}${pad}`;
}

/** Whether a picked file's length passes: under 11 seconds (10.9 passes). */
export const videoLengthPasses = (seconds: number) => seconds < VIDEO_SECONDS_REFUSED;

/** What an upload round gives the form: the joined new picture paths, the video and its cover. */
export interface UploadedMedia {
  imgs: string;
  video: string;
  spfmlj: string;
}

export class MediaPicker {
  readonly tiles = signal<Tile[]>([]);
  readonly video = signal<VideoSlot | null>(null);
  /** The share of the running upload sent, 0 to 1; null when none runs. */
  readonly progress = signal<number | null>(null);
  private durationTimer: (() => void) | null = null;
  private picking = false;

  constructor(private readonly s: Screen) {}

  /** The stored media of the reply: pictures first, and the video when there is one. */
  setStored(fjlist: unknown, video: unknown): void {
    const list = Array.isArray(fjlist) ? (fjlist.filter((f) => f && typeof f === 'object') as Loose[]) : [];
    const stored: Tile[] = list
      .filter((f) => text(f.fjlj) !== '')
      .map((f) => ({ kind: 'stored', id: text(f.id), url: mediaUrl(text(f.fjlj)) }));
    this.tiles.value = [...stored, ...this.tiles.value.filter((t) => t.kind === 'new')];
    const path = text(video);
    this.video.value = path ? { kind: 'stored', path, url: mediaUrl(path) } : null;
  }

  /** The newly picked pictures, in the order picked. */
  newPictures(): PickedFile[] {
    return this.tiles.value.flatMap((t) => (t.kind === 'new' ? [t.file] : []));
  }

  /** The attachment ids of the stored pictures still shown. */
  keptIds(): string[] {
    return this.tiles.value.flatMap((t) => (t.kind === 'stored' && t.id !== '' ? [t.id] : []));
  }

  /** The stored video's path when it is kept, else ''. */
  storedVideo(): string {
    const v = this.video.value;
    return v?.kind === 'stored' ? v.path : '';
  }

  newVideo(): PickedFile | null {
    const v = this.video.value;
    return v?.kind === 'new' && v.checked ? v.file : null;
  }

  async addPictures(): Promise<void> {
    if (this.picking) return;
    const room = MAX_PICTURES - this.tiles.value.length;
    if (room <= 0) return;
    this.picking = true;
    let files: PickedFile[];
    try {
      if ((await askPermission(['photos'], 'pictures', true)) === 'declined') return;
      // The host may hand over more than asked for: the whole pick is then refused.
      files = await this.s.host.files.pickImages(MAX_PICTURES);
    } catch (e) {
      console.error('pictures:', e);
      return;
    } finally {
      this.picking = false;
    }
    if (!this.s.alive() || files.length === 0) return;
    if (files.length + this.tiles.value.length > MAX_PICTURES) {
      this.s.toast(TOO_MANY_PICTURES);
      return;
    }
    const added: Tile[] = files.map((file) => ({
      kind: 'new',
      file,
      url: file.url,
      preview: file.preview ?? file.url,
    }));
    this.tiles.value = [...this.tiles.value, ...added];
  }

  removeTile(index: number): void {
    this.tiles.value = this.tiles.value.filter((_, i) => i !== index);
  }

  async addVideo(): Promise<void> {
    if (this.picking || this.video.value) return;
    this.picking = true;
    let file: PickedFile | null;
    try {
      // Recording needs the camera and the microphone: the sheet says why first; without them the
      // video comes from the gallery.
      const recording = await askPermission(['camera', 'microphone'], 'video', true);
      file = await this.s.host.files.pickVideo(
        recording === 'granted' ? undefined : 'gallery',
        RECORD_SECONDS,
      );
    } catch (e) {
      console.error('video:', e);
      return;
    } finally {
      this.picking = false;
    }
    if (!this.s.alive() || !file) return;
    if (file.file.size > MAX_VIDEO_BYTES) {
      this.s.toast(VIDEO_TOO_LONG);
      return;
    }
    const slot: VideoSlot = { kind: 'new', file, url: file.url, checked: false };
    this.video.value = slot;
    const mask = this.s.getMask();
    this.s.showMask(mask, '');
    const began = Date.now();
    const check = () => {
      if (this.video.value !== slot) {
        this.stopPolling();
        this.s.closeMask(mask);
        return;
      }
      const seconds = durationOf(file, this.s.window.element);
      const waited = Date.now() - began;
      if (seconds === null && waited < DURATION_GIVE_UP) return;
      this.stopPolling();
      this.s.closeMask(mask);
      if (seconds === null || !videoLengthPasses(seconds)) {
        this.s.toast(VIDEO_TOO_LONG);
        this.video.value = null;
        return;
      }
      this.video.value = { ...slot, checked: true };
    };
    this.durationTimer = this.s.every(DURATION_POLL, check);
  }

  private stopPolling(): void {
    this.durationTimer?.();
    this.durationTimer = null;
  }

  removeVideo(): void {
    this.stopPolling();
    this.video.value = null;
  }

  /**
   * Uploads the new pictures, then the new video. Resolves with the fields for the save, or with
   * the refusal's message (null after a failed request, whose toast is the caller's).
   */
  async upload(onStep?: (share: number) => void): Promise<UploadedMedia | { error: string | null }> {
    const pictures = this.newPictures();
    const video = this.newVideo();
    const out: UploadedMedia = { imgs: '', video: this.storedVideo(), spfmlj: '' };
    const steps = (pictures.length ? 1 : 0) + (video ? 1 : 0);
    let done = 0;
    const report = (p: number) => {
      const share = steps ? (done + Math.min(1, Math.max(0, p))) / steps : 1;
      this.progress.value = share;
      onStep?.(share);
    };
    try {
      if (pictures.length) {
        report(0);
        const r = await uploadMore(this.s, pictures, report);
        if (!r.ok) return { error: r.error };
        out.imgs = r.filepaths.join(',');
        done += 1;
      }
      if (video) {
        report(0);
        const r = await uploadOne(this.s, video, { coverFlag: '1', compressionFlag: '1' }, report);
        if (!r.ok) return { error: r.error };
        out.video = r.filepath;
        out.spfmlj = r.coverPath;
        done += 1;
      }
      return out;
    } finally {
      this.progress.value = null;
    }
  }
}

/** The picked video's length: from the host, else from its preview once it has loaded. */
function durationOf(file: PickedFile, root: HTMLElement): number | null {
  if (typeof file.duration === 'number' && Number.isFinite(file.duration)) return file.duration;
  const el = root.querySelector<HTMLVideoElement>('video.mp-video-preview');
  const d = el?.duration;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : null;
}

const CameraIcon = () => (
  <svg
    width="26"
    height="26"
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    stroke-width="1.6"
  >
    <path d="M4 7h3l2-2h6l2 2h3v12H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </svg>
);

const VideoIcon = () => (
  <svg
    width="26"
    height="26"
    viewBox="0 0 24 24"
    aria-hidden="true"
    fill="none"
    stroke="currentColor"
    stroke-width="1.6"
  >
    <rect x="3" y="6" width="13" height="12" rx="2" />
    <path d="M16 10l5-3v10l-5-3z" />
  </svg>
);

/** The picker's view: tiles with their delete icons, the add control or counter, the video slot. */
export function MediaPickerView({ picker }: { picker: MediaPicker }) {
  const tiles = picker.tiles.value;
  const video = picker.video.value;
  const progress = picker.progress.value;
  return (
    <div class="mp">
      <ul class="mp-tiles" aria-label="图片">
        {tiles.map((t, i) => (
          <li class="mp-tile" key={t.kind === 'stored' ? `s${t.id}` : t.url}>
            <img
              src={t.kind === 'new' ? t.preview : t.url}
              alt={`图片${i + 1}`}
              width={54}
              height={54}
              decoding="async"
            />
            <button
              type="button"
              class="mp-del"
              aria-label={`删除图片${i + 1}`}
              onClick={() => picker.removeTile(i)}
            >
              ×
            </button>
          </li>
        ))}
        {tiles.length < MAX_PICTURES && (
          <li class="mp-tile mp-add-tile">
            <button type="button" class="mp-add" onClick={() => void picker.addPictures()}>
              <CameraIcon />
              <span class="mp-add-text">{tiles.length === 0 ? '添加图片' : counterText(tiles.length)}</span>
            </button>
          </li>
        )}
      </ul>
      <div class="mp-video">
        {video ? (
          <div class="mp-tile mp-video-tile">
            {/* biome-ignore lint/a11y/useMediaCaption: a user's own short clip has no captions */}
            <video
              class="mp-video-preview"
              src={video.url}
              width={54}
              height={54}
              controls
              preload="metadata"
              playsInline
              aria-label="视频"
            />
            <button type="button" class="mp-del" aria-label="删除视频" onClick={() => picker.removeVideo()}>
              ×
            </button>
          </div>
        ) : (
          <button type="button" class="mp-add mp-add-video" onClick={() => void picker.addVideo()}>
            <VideoIcon />
            <span class="mp-add-text">添加视频</span>
          </button>
        )}
      </div>
      {progress !== null && (
        <div class="mp-progress">
          <progress max={1} value={progress} aria-label="上传进度" />
          <span>{Math.round(progress * 100)}%</span>
        </div>
      )}
    </div>
  );
}
