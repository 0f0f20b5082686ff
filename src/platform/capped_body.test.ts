/*
 * Tests cappedBody on streamed replies just at and over the limit, with and without a declared
 * length, and on a reply with no body.
 */
import { expect, it } from "vitest";
import { cappedBody } from "./capped_body";

const streamed = (chunks: number[], headers: Record<string, string> = {}) =>
  new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of chunks) controller.enqueue(new Uint8Array(size).fill(7));
        controller.close();
      },
    }),
    { headers },
  );

it("reads a body within the limit whole, and refuses one that passes it, said or not", async () => {
  expect((await cappedBody(streamed([400, 600]), 1_000)).length).toBe(1_000);
  await expect(cappedBody(streamed([600, 600]), 1_000)).rejects.toThrow("larger than 1000 bytes");
  // Only 10 bytes are streamed, so the refusal has to come from the declared 5000.
  await expect(cappedBody(streamed([10], { "content-length": "5000" }), 1_000)).rejects.toThrow(
    "larger than",
  );
  expect((await cappedBody(new Response(null), 10)).length).toBe(0);
});
