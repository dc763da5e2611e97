// The in-memory host's scanner: a test hands it what the camera sees (a result or an error) and
// what a picture decodes to, and reads back what the screen did with the camera and the torch.
import type { ScannerFailure, ScannerHost, ScannerOpenError, ScannerSession, ScanResult } from '../runtime';
import { notProgrammed } from './not_programmed';

export interface TestScannerSession extends ScannerSession {
  /** Recognising now. */
  running: boolean;
  torchOn: boolean;
  closed: boolean;
  starts: number;
}

export interface TestScanner extends ScannerHost {
  /** Sessions opened, oldest first. */
  readonly sessions: TestScannerSession[];
  /** Makes the next `open` fail this way. */
  openFailure: { failure: ScannerFailure; message: string } | null;
  /** Whether the camera of the next session offers a torch. */
  torchAvailable: boolean;
  /** What the next `decodeImage` calls answer, in turn; an Error is thrown. */
  images: (ScanResult | null | Error)[];
  /** Pictures handed to `decodeImage`. */
  readonly decoded: Blob[];
  /** The camera of the newest running session sees a code; false when none is recognising. */
  see(result: ScanResult): boolean;
  /** The newest session's scanner reports an error. */
  fail(message: string): void;
}

export function testScanner(): TestScanner {
  const handlers = new Map<
    TestScannerSession,
    { result: (r: ScanResult) => void; error: (m: string) => void }
  >();
  const scanner: TestScanner = {
    sessions: [],
    openFailure: null,
    torchAvailable: true,
    images: [],
    decoded: [],
    async open(_element, onResult, onError) {
      const failure = scanner.openFailure;
      if (failure) {
        scanner.openFailure = null;
        const e = new Error(failure.message) as ScannerOpenError;
        e.failure = failure.failure;
        throw e;
      }
      const torch = scanner.torchAvailable;
      const session: TestScannerSession = {
        running: false,
        torchOn: false,
        closed: false,
        starts: 0,
        torch,
        start() {
          if (session.closed) return;
          session.running = true;
          session.starts += 1;
        },
        stop() {
          session.running = false;
        },
        async setTorch(on) {
          if (!torch || session.closed) return false;
          session.torchOn = on;
          return on;
        },
        close() {
          session.closed = true;
          session.running = false;
          session.torchOn = false;
        },
      };
      scanner.sessions.push(session);
      handlers.set(session, { result: onResult, error: onError });
      return session;
    },
    async decodeImage(file) {
      scanner.decoded.push(file);
      const next = scanner.images.shift();
      if (next === undefined) throw notProgrammed('scanner picture');
      if (next instanceof Error) throw next;
      return next;
    },
    see(result) {
      const session = [...scanner.sessions].reverse().find((s) => s.running && !s.closed);
      if (!session) return false;
      session.running = false;
      handlers.get(session)?.result(result);
      return true;
    },
    fail(message) {
      const session = scanner.sessions.at(-1);
      if (session) handlers.get(session)?.error(message);
    },
  };
  return scanner;
}
