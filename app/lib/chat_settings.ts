// The chat's settings, apart from common.ts so that the start's code carries none of the chat's
// catalogue. Where the chat service listens is app/chat/address.ts's.
import { CUSTOMER_AVATAR } from '../../contract/chat';
import { appUrl } from './platform';

// The platform's customer service in the chat: its chat id, name and picture.
export const chat = /* @__PURE__ */ {
  customer_imid: 1,
  customer_name: '人工客服',
  customer_avatar: /* @__PURE__ */ appUrl(CUSTOMER_AVATAR),
} as const;

/** The chat service's paths, under its own address. */
export { chat_paths as socket_request_path } from '../../contract/chat';
