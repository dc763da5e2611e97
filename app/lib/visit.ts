import { ApiClient } from './api';

/** Records a visit to a screen or tab under its screen code; the reply is not used. */
export async function saveLog(lmbm: string, api: ApiClient = new ApiClient()): Promise<void> {
  await api.post('saveSysLog', { lmbm, userType: 1 });
}
