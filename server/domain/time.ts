// Times as the platform stores and answers them: local time, yyyy-MM-dd and yyyy-MM-dd HH:mm:ss.

import { dateText } from '../../contract/format';

export { dateText, timeText } from '../../contract/format';

export const today = () => dateText(new Date());

export const thisYear = () => new Date().getFullYear();
