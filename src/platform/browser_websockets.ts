/*
 * Adapts the browser's WebSocket to callbacks: `opened` tells how connecting went, while text
 * messages and the close go to `events`.
 */
import type { WebSocketConnection, WebSocketEvents, WebSockets } from "./platform";

/** Web sockets over the browser's WebSocket. */
export const browserWebSockets: WebSockets = {
  open(url: string, events: WebSocketEvents): WebSocketConnection {
    const socket = new WebSocket(url);
    const opened = new Promise<void>((resolve, reject) => {
      socket.addEventListener("open", () => resolve(), { once: true });
      socket.addEventListener("close", () => reject(new Error(`WebSocket to ${url} could not be opened`)), {
        once: true,
      });
    });
    // Marks a rejection as handled, so a caller that ignores `opened` causes no unhandled
    // rejection; one that awaits it still gets the error.
    opened.catch(() => {});
    socket.addEventListener("message", (event) => {
      if (typeof event.data === "string") events.onMessage(event.data);
    });
    socket.addEventListener("close", (event) => events.onClose(event.reason || `closed (${event.code})`));
    return {
      opened,
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  },
};
