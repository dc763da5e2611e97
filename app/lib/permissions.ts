// Permissions in context: before the system asks for the position, the camera, the photos or the
// microphone, a short sheet says what the feature needs it for. A "not now" keeps the rest of the
// app working; features asked for again by the user (a locate button, a camera switch) ask again,
// while those that ask by themselves (a tab opened) do not ask twice in a run.
import type { HostRuntime, PermissionAnswer, PermissionKind } from '../../host/runtime';
import { host } from './host';

export type Permission = PermissionKind | 'location';

const NAMES: Record<Permission, string> = {
  location: '位置',
  camera: '相机',
  photos: '相册',
  microphone: '麦克风',
};

/** What each feature needs a permission for, as its sheet says it. */
export const PURPOSES = {
  nearby: '用于为您推荐附近的家政企业，并显示与您的距离',
  picker: '用于定位您当前的位置，方便您选择服务地址',
  scan: '用于扫描家政卡上的二维码，查验家政服务人员的身份',
  pictures: '用于从相册选择评价图片',
  avatar: '用于从相册选择头像图片',
  chatPicture: '用于从相册选择要发送的图片',
  scanPicture: '用于从相册选择含有二维码的图片',
  video: '用于拍摄评价视频（画面和声音）',
} as const;

export type Purpose = keyof typeof PURPOSES;

export const SHEET_BUTTONS = ['暂不', '允许'] as const;

/** The sheet's title for the permissions it asks about: "申请相机和麦克风权限". */
export const sheetTitle = (kinds: readonly Permission[]) =>
  `申请${kinds.map((k) => NAMES[k]).join('和')}权限`;

// The features' "not now" of this run, per host (a test's host is a run of its own).
const declined = new WeakMap<HostRuntime, Set<Purpose>>();

/** A permission's state; the position's as its own facility tells it. */
export async function permissionState(kind: Permission): Promise<PermissionAnswer> {
  try {
    if (kind !== 'location') return await host().permissions.state(kind);
    const s = await host().position.permission();
    if (s === 'authorized') return 'granted';
    if (s === 'notdeny' || s === 'undetermined') return 'prompt';
    if (s === 'denied' || s === 'unknown') return 'denied';
    return 'unsupported';
  } catch {
    return 'prompt';
  }
}

export type Asked = 'granted' | 'declined' | 'denied' | 'unsupported';

/**
 * Whether the feature may go on to the system: given already; or to be asked, once the sheet has
 * said why and the user allowed it. `again` when the user has asked for the feature themselves.
 */
export async function askPermission(
  kinds: readonly Permission[],
  purpose: Purpose,
  again = false,
): Promise<Asked> {
  const states = await Promise.all(kinds.map(permissionState));
  if (states.includes('unsupported')) return 'unsupported';
  if (states.includes('denied')) return 'denied';
  const toAsk = kinds.filter((_, i) => states[i] === 'prompt');
  if (toAsk.length === 0) return 'granted';
  const h = host();
  const refused = declined.get(h) ?? new Set<Purpose>();
  declined.set(h, refused);
  if (refused.has(purpose) && !again) return 'declined';
  const i = await h.dialogs.confirm(`${PURPOSES[purpose]}。您可以随时在系统设置中关闭。`, sheetTitle(toAsk), [
    ...SHEET_BUTTONS,
  ]);
  if (i === 1) {
    refused.delete(purpose);
    return 'granted';
  }
  refused.add(purpose);
  return 'declined';
}
