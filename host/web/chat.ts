import type { ChatHost } from '../runtime';

// Until its screens are built, the facility reports itself as unavailable.
function unavailable(facility: string): Error {
  return new Error(`${facility} is not available on this host`);
}

export const webChat: ChatHost = {
  createPanel() {
    throw unavailable('chat panel');
  },
};
