// The card check by QR code: the camera fills the screen with the scan frame over it; a code from
// the camera or from a gallery picture is checked by the platform, which says whether it named a
// worker's card or a company.
import { signal } from '@preact/signals';
import type { ScannerOpenError, ScannerSession, ScanResult } from '../host/runtime';
import { LOGIN } from './lib/api';
import { recordOf, text } from './lib/format';
import { askPermission } from './lib/permissions';
import type { Screen } from './lib/screen';
import './styles/scan.css';

const NOT_SUPPORTED = '对不起，暂不支持此二维码';
const EMPTY = '二维码有误';
export const CAMERA_DENIED =
  '无法使用相机：相机权限已被拒绝。\n请在手机的“设置”或浏览器的网站设置中允许本应用使用相机，然后重新打开扫码；也可以点击右上方的相册按钮，识别图片中的二维码。';
/** The camera's sheet answered "暂不": the gallery still reads a code, and the camera is offered again. */
export const CAMERA_DECLINED = '扫码需要使用相机，您也可以从相册选择二维码图片';
export const NO_TORCH = '当前相机不支持闪光灯';
const NO_CAMERA = '相机未开启，可从相册选择二维码图片';

const PERSON = 'page/find/scan_person_info';
const ORGAN = 'page/find/find_organ_info';

/**
 * The two flash pictures share one outline and differ in colour alone: yellow and filled when lit,
 * white and empty when not. The name also becomes part of the class, by which the state can be
 * found.
 */
function Picture({ name }: { name: 'back' | 'gallery' | 'flash-off' | 'flash-on' | 'no-flash' }) {
  const paths: Record<typeof name, string> = {
    back: 'M15 4 7 12l8 8',
    gallery: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5a1.5 1.5 0 1 0 0-.01',
    'flash-off': 'M13 2 5 14h6l-1 8 8-12h-6z',
    'flash-on': 'M13 2 5 14h6l-1 8 8-12h-6z',
    'no-flash': 'M13 2 5 14h6l-1 8 8-12h-6zM3 3l18 18',
  };
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" class={`scan-pic scan-pic-${name}`}>
      <path
        d={paths[name]}
        fill={name === 'flash-on' ? '#ffd60a' : 'none'}
        stroke={name === 'flash-on' ? '#ffd60a' : '#fff'}
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export function start(s: Screen) {
  let session: ScannerSession | null = null;
  let closed = false;
  /** A code is being handled: later recognitions wait for it. */
  let busy = false;
  const torch = signal(false);
  const torchOffered = signal(true);
  const scanning = signal(false);
  // 'declined': the user said "not now" to the camera's sheet; the screen offers it again.
  const camera = signal<'starting' | 'on' | 'off' | 'declined'>('starting');
  let view: HTMLElement | null = null;

  s.window.onClose(() => {
    closed = true;
    session?.close();
    session = null;
  });

  s.render(() => (
    <div class="scan">
      <div
        class="scan-camera"
        ref={(el) => {
          view = el;
        }}
      />
      {camera.value !== 'off' && camera.value !== 'declined' && (
        <div class={scanning.value ? 'scan-frame running' : 'scan-frame'} aria-hidden="true">
          <span class="scan-corner tl" />
          <span class="scan-corner tr" />
          <span class="scan-corner bl" />
          <span class="scan-corner br" />
          <span class="scan-line" />
        </div>
      )}
      {/* One line where the hint stands: without a camera, what can be done instead. */}
      <p class="scan-hint" role="status">
        <span>
          {camera.value === 'off'
            ? NO_CAMERA
            : camera.value === 'declined'
              ? CAMERA_DECLINED
              : '将二维码放入取景框中即可自动扫描'}
        </span>
      </p>
      <button type="button" class="scan-btn scan-back" aria-label="返回" onClick={goBack}>
        <Picture name="back" />
      </button>
      <button type="button" class="scan-btn scan-gallery" aria-label="相册" onClick={() => void gallery()}>
        <Picture name="gallery" />
      </button>
      <button
        type="button"
        class="scan-btn scan-flash"
        aria-label={!torchOffered.value ? '闪光灯不可用' : torch.value ? '关闭闪光灯' : '打开闪光灯'}
        aria-pressed={torchOffered.value ? torch.value : undefined}
        aria-disabled={!torchOffered.value}
        onClick={() => void toggleTorch()}
      >
        <Picture name={!torchOffered.value ? 'no-flash' : torch.value ? 'flash-on' : 'flash-off'} />
      </button>
      {camera.value === 'declined' && (
        <div class="scan-nocamera">
          <button type="button" class="scan-camera-on" onClick={() => void setUp(true)}>
            开启相机
          </button>
        </div>
      )}
    </div>
  ));

  void setUp();

  /** The camera, once the sheet has said why where the system has not asked yet. */
  async function setUp(again = false) {
    // The view's element exists once the first render is done. The camera starts once the window
    // stands in its place: its start and its first frames never compete with the slide in.
    await Promise.resolve();
    await new Promise<void>((standing) => s.host.windows.whenSettled(standing));
    if (!view || closed) return;
    const asked = await askPermission(['camera'], 'scan', again);
    if (closed) return;
    if (asked === 'declined') {
      camera.value = 'declined';
      torchOffered.value = false;
      return;
    }
    camera.value = 'starting';
    try {
      const opened = await s.host.scanner.open(view, (r) => void recognised(r), scannerError);
      if (closed) {
        opened.close();
        return;
      }
      session = opened;
      torchOffered.value = opened.torch;
      camera.value = 'on';
      startScan();
    } catch (e) {
      camera.value = 'off';
      torchOffered.value = false;
      const err = e as Partial<ScannerOpenError>;
      if (err?.failure === 'denied') void s.alert(CAMERA_DENIED);
      else void s.alert(`出现错误啦:\n${err?.message ?? String(e)}`);
    }
  }

  function startScan() {
    if (!session || closed) return;
    if (torch.value) void session.setTorch(false);
    torch.value = false;
    session.start();
    scanning.value = true;
  }

  function stopScan() {
    session?.stop();
    scanning.value = false;
  }

  function scannerError(message: string) {
    void s.alert(message);
  }

  /** A refusal or an unreadable code: its alert, then a fresh scan once it is dismissed. */
  async function refuseAndRescan(message: string) {
    await s.alert(message);
    busy = false;
    startScan();
  }

  async function recognised(r: ScanResult) {
    stopScan();
    if (busy || closed) return;
    busy = true;
    if (r.type !== 'qr') return refuseAndRescan(NOT_SUPPORTED);
    if (r.text === '') return refuseAndRescan(EMPTY);
    // The text goes as it is: the platform alone says what it names; it is never opened here.
    const reply = await s.api.post(
      'checkCard',
      { loginname: LOGIN, token: LOGIN, fwklsh: r.text, cxfsbm: 1, lmbm: '00010002' },
      { login: true },
    );
    if (!reply) {
      busy = false;
      return;
    }
    if (reply.code !== 1000) return refuseAndRescan(reply.msg);
    busy = false;
    const d = recordOf(reply.data);
    if (text(d.lx) === '1') {
      s.tonext1(PERSON, PERSON, 0, 0, { userId: text(d.id), sfzhm: text(d.sfzhm) });
      return;
    }
    s.tonext(ORGAN);
    s.later(50, () => s.fire(ORGAN, 'get_detail', { id: text(d.id) }));
  }

  async function gallery() {
    if (busy) return;
    if ((await askPermission(['photos'], 'scanPicture', true)) === 'declined') return;
    let picked: Awaited<ReturnType<typeof s.host.files.pickImages>>;
    try {
      picked = await s.host.files.pickImages(1);
    } catch (e) {
      console.error('[scanning] gallery:', e);
      return;
    }
    const file = picked[0];
    if (!file || closed) return;
    stopScan();
    let result: ScanResult | null;
    try {
      result = await s.host.scanner.decodeImage(file.file);
    } catch (e) {
      console.error('[scanning] picture:', e);
      result = null;
    }
    if (closed) return;
    if (!result) {
      busy = true;
      return refuseAndRescan(NOT_SUPPORTED);
    }
    await recognised(result);
  }

  async function toggleTorch() {
    if (!session || !torchOffered.value) {
      s.toast(NO_TORCH);
      return;
    }
    const want = !torch.value;
    const on = await session.setTorch(want);
    if (want && !on) {
      torchOffered.value = false;
      s.toast(NO_TORCH);
    }
    torch.value = on;
  }

  function goBack() {
    session?.close();
    session = null;
    scanning.value = false;
    s.back();
  }
}
