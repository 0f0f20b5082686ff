// npm start: builds the app and serves it on localhost.
import { spawnSync } from "node:child_process";
import { createStaticServer, listenOnLoopback } from "./static_server.mjs";

const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const port = await listenOnLoopback(createStaticServer("dist"), Number(process.env.PORT ?? 4173));
console.log(`Orrowin is served at http://localhost:${port}/`);
