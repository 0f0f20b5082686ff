/*
 * Checks the order, sharing and dropping of reads against a fake server that answers only on
 * demand. Each test asks for more than the limit lets through, then releases answers one by one;
 * `asked` shows which read took each freed slot.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../models/json";
import { BoundedTransactions, TransactionRequestDropped } from "./bounded_transactions";

/** A server whose answers come only when the test releases them, in any order. */
const heldServer = () => {
  const asked: string[] = [];
  const waiting = new Map<string, () => void>();
  const fetch = (txid: string) =>
    new Promise<JsonObject>((resolve) => {
      asked.push(txid);
      waiting.set(txid, () => resolve({ txid }));
    });
  const release = async (txid: string) => {
    waiting.get(txid)?.();
    waiting.delete(txid);
    // Waits one timer turn, so the promise callbacks set off by the answer have run and the next
    // queued read has reached `fetch`.
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { asked, fetch, release, inFlight: () => waiting.size };
};

describe("bounded transaction reads", () => {
  it("sends a few at a time, urgent ones first, each txid once, and keeps what it read", async () => {
    const server = heldServer();
    const reads = new BoundedTransactions(server.fetch, 2);
    const background = ["b1", "b2"].map((txid) => reads.getTransaction(txid, { background: true }));
    const urgent = ["u1", "u2", "u1"].map((txid) => reads.getTransaction(txid));
    expect(server.asked).toEqual(["b1", "b2"]);
    await server.release("b1");
    expect(server.asked).toEqual(["b1", "b2", "u1"]);
    await server.release("b2");
    await server.release("u1");
    expect(server.asked).toEqual(["b1", "b2", "u1", "u2"]);
    expect(server.inFlight()).toBe(1);
    await server.release("u2");
    expect(await Promise.all([...background, ...urgent])).toEqual(
      ["b1", "b2", "u1", "u2", "u1"].map((txid) => ({ txid })),
    );
    expect(await reads.getTransaction("u1")).toEqual({ txid: "u1" });
    // Six calls made four requests: the repeated u1 joined the one still unanswered, and the last
    // u1 was kept from before.
    expect(reads.sent).toBe(4);
  });

  it("takes back queued droppable requests nobody wants any more, and only those", async () => {
    const server = heldServer();
    const reads = new BoundedTransactions(server.fetch, 1);
    const shown = new Set(["row-1", "row-2", "row-3"]);
    const row = (txid: string) => reads.getTransaction(txid, { wanted: () => shown.has(txid) });
    const [first, away, kept] = ["row-1", "row-2", "row-3"].map(row);
    const funding = reads.getTransaction("funding");
    // Row-1 is no longer wanted either, but it is already sent and still resolves; funding passed
    // no `wanted`, so only row-2 is dropped.
    shown.clear();
    shown.add("row-3");
    reads.dropUnwanted();
    await expect(away).rejects.toBeInstanceOf(TransactionRequestDropped);
    // With one slot the order matters: releasing a txid not yet asked for does nothing, and its
    // read would stay pending.
    for (const txid of ["row-1", "row-3", "funding"]) await server.release(txid);
    expect(await Promise.all([first, kept, funding])).toHaveLength(3);
    expect(server.asked).toEqual(["row-1", "row-3", "funding"]);
  });
});
