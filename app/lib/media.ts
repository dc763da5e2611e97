import { mediaUrlOn } from '../../contract/platform';
import { serverBase } from './platform';

/**
 * Address of a file the server names by a path: server base, "/", the application path, then
 * the path (a bare path after a "/"). Backslashes count as "/".
 */
export function mediaUrl(path: unknown): string {
  return mediaUrlOn(serverBase, path);
}
