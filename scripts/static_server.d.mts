/*
 * Declares types for the plain JavaScript of static_server.mjs, so that TypeScript importers such
 * as its test are checked.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";

export function serveStatic(
  rootDir: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<boolean>;
export function listenOnLoopback(server: Server, port: number, attemptsLeft?: number): Promise<number>;
export function createStaticServer(rootDir: string): Server;
