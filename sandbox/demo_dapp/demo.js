// The demo dApp's page: polls the demo's state every second and queues requests on demand.
const POLL_MS = 1000;
const byId = (id) => document.getElementById(id);
/**
 * Raw text of the state last drawn. Polls compare against it, so the DOM is rebuilt only when the
 * server's answer changes.
 */
let lastState = "";

const element = (tag, className, text) => {
  const node = document.createElement(tag);
  if (className) node.className = className;
  // Text goes in through textContent, so markup in a label or a wallet's answer shows as plain
  // characters.
  if (text !== undefined) node.textContent = text;
  return node;
};

const post = async (path) => {
  const reply = await fetch(path, { method: "POST" });
  // A body that is not JSON counts as empty, so a failing reply with an HTML page still gives a
  // readable error such as "HTTP 502".
  const body = await reply.json().catch(() => ({}));
  if (!reply.ok) throw new Error(body.error ?? `HTTP ${reply.status}`);
  return body;
};

/** One line on what the wallet answered. */
const answerText = (answer) => {
  if (answer.error !== null) return { text: `Error: ${answer.error}`, className: "error" };
  const result = answer.result ?? {};
  if (typeof result.signature === "string") return { text: `Signature ${result.signature}` };
  if (typeof result.signedTransaction === "string") {
    // Two hex characters make one byte: 450 characters show as 225 bytes.
    return { text: `Signed transaction, ${result.signedTransaction.length / 2} bytes` };
  }
  if (typeof result.txid === "string") return { text: `txid ${result.txid}` };
  // A result of any other shape is shown as its JSON; a missing or null result shows as {}.
  return { text: JSON.stringify(result) };
};

const renderRequest = (request) => {
  const item = element("li");
  const title = element("div", "title");
  title.append(element("span", "", request.label), element("span", "type", request.type));
  item.append(title);
  // A null answer means the wallet has not replied yet, so there is neither answer text nor
  // outcome to draw.
  if (request.answer === null) {
    item.append(element("span", "waiting", "Waiting for the wallet…"));
    return item;
  }
  const { text, className } = answerText(request.answer);
  item.append(element("span", `mono small ${className ?? ""}`, text));
  if (request.outcome) {
    item.append(element("span", `small ${request.outcome.ok ? "ok" : "error"}`, request.outcome.text));
  }
  return item;
};

const render = (state) => {
  const paired = state.session !== null;
  const status = byId("status");
  status.textContent = paired ? "Paired" : "Waiting for a wallet";
  status.classList.toggle("paired", paired);
  byId("paired-wallet").hidden = !paired;
  byId("wallet-name").textContent = paired ? (state.session.walletName ?? "A wallet") : "";
  byId("wallet-address").textContent = paired ? state.session.address : "";
  byId("end-session").hidden = !paired;
  const qr = byId("qr");
  // Compares the attribute as written, since the src property would give the resolved absolute
  // URL. Setting it only on a change spares the image a reload.
  if (qr.getAttribute("src") !== state.pairing.qrUrl) qr.setAttribute("src", state.pairing.qrUrl);
  byId("uri").textContent = state.pairing.uri;
  byId("requests-hint").hidden = paired;
  for (const button of document.querySelectorAll("[data-kind]")) button.disabled = !paired;
  byId("no-answers").hidden = state.requests.length > 0;
  byId("answers").replaceChildren(...state.requests.map(renderRequest));
};

const refresh = async () => {
  try {
    const reply = await fetch("api/state", { cache: "no-store" });
    const text = await reply.text();
    if (text !== lastState) {
      lastState = text;
      render(JSON.parse(text));
    }
  } catch {
    byId("status").textContent = "Sandbox unreachable";
  }
};

const showQueueError = (error) => {
  const line = byId("queue-error");
  line.hidden = error === null;
  line.textContent = error === null ? "" : error.message;
};

/**
 * Runs one button's POST. A success clears the previous error, and a failure shows its message.
 * The refresh follows in both cases, so the page need not wait for the next poll.
 */
const act = async (path) => {
  try {
    await post(path);
    showQueueError(null);
  } catch (error) {
    showQueueError(error);
  }
  await refresh();
};

byId("new-pairing").addEventListener("click", () => act("api/pair"));
byId("end-session").addEventListener("click", () => act("api/end-session"));
byId("copy").addEventListener("click", async () => {
  const button = byId("copy");
  try {
    // Where the page has no clipboard access this throws or rejects, and both land in the catch,
    // which asks for a manual copy.
    await navigator.clipboard.writeText(byId("uri").textContent);
    button.textContent = "Copied";
  } catch {
    button.textContent = "Select the text to copy";
  }
  setTimeout(() => {
    button.textContent = "Copy URI";
  }, 1500);
});
for (const button of document.querySelectorAll("[data-kind]")) {
  // The button's data-kind is the last part of the path: a kind of "x" posts to api/queue/x.
  button.addEventListener("click", () => act(`api/queue/${button.dataset.kind}`));
}

// setInterval first fires after a full POLL_MS, so this call draws the page at once.
refresh();
setInterval(refresh, POLL_MS);
