import { inject } from "vitest";
import WebSocket from "ws";

/** One request to the sandbox's Electrum server, over a socket of its own; its result. */
export const electrum = async (method: string, params: unknown[]): Promise<unknown> => {
  const socket = new WebSocket(`${inject("appUrl").replace(/^http/u, "ws")}fulcrum/0`);
  await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
  socket.send(JSON.stringify({ jsonrpc: "2.0", id: 1, method, params }));
  const reply = await new Promise<string>((resolve) =>
    socket.once("message", (data) => resolve(String(data))),
  );
  socket.close();
  const { result, error } = JSON.parse(reply) as { result?: unknown; error?: unknown };
  if (error) throw new Error(JSON.stringify(error));
  return result;
};
