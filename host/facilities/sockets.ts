// The WebSocket facility the chat service's connection runs on.

export interface HostSocket {
  send(text: string): void;
  close(): void;
  readonly readyState: number;
  onOpen(handler: () => void): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: (code: number) => void): void;
  onError(handler: (message: string) => void): void;
}

export interface SocketHost {
  open(url: string): HostSocket;
}
