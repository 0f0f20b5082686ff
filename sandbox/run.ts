// npm run sandbox: builds the sandbox app and serves it with local stand-ins for every outside
// service. Each new wallet is funded by the faucet the first time the sandbox sees its address.
import { spawnSync } from "node:child_process";
import QRCode from "qrcode";
import { startSandbox } from "./sandbox_server";

const PREFERRED_PORT = 4175;
const MINE_EVERY_MS = 30_000;

const build = spawnSync("npx", ["vite", "build", "--mode", "sandbox", "--logLevel", "warn"], {
  stdio: "inherit",
});
// The status is null when the build was ended by a signal or could not be launched; that exits
// with 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const start = async () => {
  // Tries 20 ports in turn, 4175 to 4194.
  for (let port = PREFERRED_PORT; port < PREFERRED_PORT + 20; port++) {
    try {
      // The await matters: without it a rejected start would leave the function without passing
      // through the catch below.
      return await startSandbox({ port, appDir: "dist-sandbox", faucet: true, host: "localhost" });
    } catch (error) {
      // Only a port already in use moves on to the next one; other failures end the script.
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
    }
  }
  // With no port given, startSandbox listens on 0 and the system picks a free one.
  return startSandbox({ appDir: "dist-sandbox", faucet: true, host: "localhost" });
};

const sandbox = await start();
setInterval(() => {
  // Mines only when transactions are waiting, so an idle chain does not grow; a new transaction
  // waits at most about 30 seconds.
  if (sandbox.chain.mempoolSize > 0) console.log(`mined block ${sandbox.chain.mine()}`);
}, MINE_EVERY_MS);

console.log(`Orrowin sandbox is served at ${sandbox.url}/`);
console.log(`  Electrum endpoints: ${sandbox.fulcrumUrls.join(", ")}`);
console.log(`  price API: ${sandbox.priceApiBaseUrl}`);
console.log(`  mine a block now: curl -X POST ${sandbox.url}/sandbox/mine`);
console.log(
  `  deposit to an address: curl -X POST -d '{"address":"bitcoincash:…","sats":10000000}' ${sandbox.url}/sandbox/deposit`,
);
console.log(`  trusted token registry: ${sandbox.trustedRegistryUrl}`);
console.log(`  IPFS gateway for token metadata: ${sandbox.endpoints.ipfsGatewayUrl}`);
console.log(
  `  make a test token: curl -X POST -d '{"address":"bitcoincash:…","registry":"good"}' ${sandbox.url}/sandbox/token`,
);
console.log(`  dApp relay: ${sandbox.relayBaseUrl}`);
console.log(`Demo dApp: ${sandbox.demoDappUrl}`);
console.log("  pair the wallet with this URI (or the QR code below, or the one on the demo page):");
console.log(`  ${sandbox.demoDapp.pairing.uri}`);
console.log(await QRCode.toString(sandbox.demoDapp.pairing.uri, { type: "terminal", small: true }));
