import { adoptWebSocket, type Connect, type WebSocketLike } from './socket';

/** The frame a browser signs in with; the service answers "ready" or closes with 4401. */
export function authFrame(token: string): string {
  return JSON.stringify({ type: 'auth', token });
}

/**
 * Browsers cannot add headers to the opening request, and a token in the address would end up
 * in logs: the token goes in the first frame once the socket is open.
 */
export const platformConnect: Connect = (url, token, signal) => {
  const ws = new WebSocket(url) as unknown as WebSocketLike;
  return adoptWebSocket(ws, signal, (open) => open.send(authFrame(token)));
};
