/*
 * Adapts a ws socket's events to a promise for the handshake and callbacks for text frames and the
 * end; binary frames are dropped.
 */
import WebSocket from "ws";
import type { WebSocketConnection, WebSocketEvents, WebSockets } from "./platform";

/** Web sockets in Node, over the ws package; for tests, benchmarks and the sandbox. */
export const nodeWebSockets: WebSockets = {
  open(url: string, events: WebSocketEvents): WebSocketConnection {
    const socket = new WebSocket(url);
    const opened = new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", (error) => reject(error));
      socket.once("close", () => reject(new Error(`WebSocket to ${url} could not be opened`)));
    });
    // Keeps a failed handshake from becoming an unhandled rejection when nobody awaits `opened`;
    // those who do still see it.
    opened.catch(() => {});
    socket.on("message", (data, isBinary) => {
      if (!isBinary) events.onMessage(data.toString());
    });
    // The `once` listener above is gone after one error, and an emitter throws on an "error"
    // nobody listens for.
    socket.on("error", () => {});
    // An empty reason falls back to the code, as in "closed (1006)".
    socket.on("close", (code, reason) => events.onClose(reason.toString() || `closed (${code})`));
    return {
      opened,
      send: (text) => {
        if (socket.readyState !== WebSocket.OPEN) throw new Error("WebSocket is not open");
        socket.send(text);
      },
      close: () => socket.close(),
    };
  },
};
