// How the app shows what replies hold: the times of the platform (shared with it, in contract/)
// and reply values read defensively, since a field may be missing, null or of another type.
export { compareTime, dateText, timestampFormat } from '../../contract/format';

export { type Loose, listOf, recordOf, text } from './values';
