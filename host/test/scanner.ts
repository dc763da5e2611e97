// The in-memory host's scanner: nothing decoded until a test programs it.
import type { ScannerHost } from '../runtime';
import { notProgrammed } from './not_programmed';

export type TestScanner = ScannerHost;

export function testScanner(): TestScanner {
  return {
    open: () => Promise.reject(notProgrammed('scanner')),
    decodeImage: () => Promise.reject(notProgrammed('scanner')),
  };
}
