import type { HostRuntime } from '../../host/runtime';

// The one host the app runs on; bound once at boot (each test binds its own).
let current: HostRuntime | null = null;

export function bindHost(host: HostRuntime): void {
  current = host;
}

export function host(): HostRuntime {
  if (!current) throw new Error('host not bound');
  return current;
}
