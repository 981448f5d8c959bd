import { adoptWebSocket, type Connect, type WebSocketLike } from './socket';

type PhoneWebSocket = new (url: string, protocols: string[] | undefined, options: { headers: Record<string, string> }) => WebSocketLike;

/** Phones: React Native's WebSocket sends the bearer token as a header of the opening request. */
export const platformConnect: Connect = (url, token, signal) => {
  const Ctor = globalThis.WebSocket as unknown as PhoneWebSocket;
  const ws = new Ctor(url, undefined, { headers: { authorization: `Bearer ${token}` } });
  return adoptWebSocket(ws, signal);
};
