import { ApiClient } from './api';
import { startAddress } from './endpoint_address';
import { deviceType } from './helpers';
import { host } from './host';
import { consentGiven, LocalStore } from './store';
import { text } from './values';

/**
 * Records a visit to a screen or tab under its screen code; the reply is not used. Nothing is
 * logged before the user has agreed to the terms.
 */
export async function saveLog(lmbm: string, api: ApiClient = new ApiClient()): Promise<void> {
  if (!consentGiven()) return;
  await api.post('saveSysLog', { lmbm, userType: 1 });
}

/** How long the visit start waits for the position asked for at its beginning. */
export const VISIT_WAIT = 1000;

/**
 * Each visit's start, settled once the platform has answered it (or the request failed): the end of
 * a visit waits for it, so that a quick hide, show and hide never closes a visit the platform does
 * not know yet. Only the visits still waiting for their end are kept.
 */
const starts = new Map<string, Promise<void>>();

interface VisitScreen {
  api: ApiClient;
  later(ms: number, fn: () => void): () => void;
}

/**
 * Opens a new visit: a fresh position is asked for, the visit's facts are stored (the common
 * headers carry them from now on), and after the wait the platform is told, with the position as
 * it then stands. Its reading of the position is kept as the four address texts.
 */
export function startVisitLog(s: VisitScreen, refreshPosition: () => void): void {
  if (!consentGiven()) return;
  refreshPosition();
  const device = host().device.info();
  const serial = host().ids.uuid();
  LocalStore.set('serial_number', serial);
  LocalStore.set('user_type', '1');
  LocalStore.set('clientid', device.uuid);
  LocalStore.set('device_type', deviceType());
  LocalStore.set('device_model', device.model);
  LocalStore.set('access_source', '2');
  LocalStore.set('app_version', device.appVersion);
  LocalStore.set('mobile_version', device.osVersion);
  const startTime = Date.now();
  let settle = () => {};
  starts.set(
    serial,
    new Promise<void>((resolve) => {
      settle = resolve;
    }),
  );
  s.later(VISIT_WAIT, () => void send().finally(settle));

  async function send() {
    // Terms that changed meanwhile hold the visit back until they are agreed to.
    if (!consentGiven()) return;
    const r = await s.api.post(
      'startVisitLog',
      {
        serial_number: serial,
        user_id: LocalStore.text('loginname'),
        user_type: 1,
        clientid: device.uuid,
        device_type: deviceType(),
        device_model: device.model,
        access_source: 2,
        start_time: startTime,
        app_version: device.appVersion,
        mobile_version: device.osVersion,
        now_jd: LocalStore.text('lngitude'),
        now_wd: LocalStore.text('latitude'),
      },
      { headers: false },
    );
    if (r?.code !== 1000) return;
    const d = r.data && typeof r.data === 'object' ? r.data : null;
    LocalStore.set('now_adds', text(d?.formatted_address));
    LocalStore.set('now_province', text(d?.province));
    LocalStore.set('now_city', text(d?.city));
    LocalStore.set('now_area', text(d?.district));
  }
}

/**
 * Closes the current visit. Sent as a beacon where the host has one, so that it still leaves when
 * the page is going away; the reply and any failure are ignored.
 */
export function endVisitLog(api: ApiClient = new ApiClient()): void {
  if (!consentGiven()) return;
  const serial = LocalStore.text('serial_number');
  // The end names the moment the app left, even when it goes out later.
  const fields = { serial_number: serial, end_time: String(Date.now()) };
  const send = () => {
    const beacon = host().system.sendBeacon;
    if (beacon?.call(host().system, startAddress('endVisitLog'), fields)) return;
    void api.post('endVisitLog', fields, { headers: false, quiet: true });
  };
  const started = starts.get(serial);
  starts.delete(serial);
  if (started) void started.then(send);
  else send();
}
