/** The sandbox's demo dApp, driven through its small HTTP API as its own page would drive it. */
export interface DemoDappState {
  dappName: string;
  pairing: { uri: string };
  requests: {
    requestId: string;
    answer: { result: unknown; error: string | null } | null;
    outcome: { ok: boolean; text: string } | null;
  }[];
}

export class DemoDapp {
  constructor(private readonly appUrl: string) {}

  async state(): Promise<DemoDappState> {
    return (await (await fetch(`${this.appUrl}demo-dapp/api/state`)).json()) as DemoDappState;
  }

  /** Queues a request of the demo's kind ("message", "contract", "mint", "payment", …); gives its id. */
  async queue(kind: string): Promise<string> {
    const response = await fetch(`${this.appUrl}demo-dapp/api/queue/${kind}`, { method: "POST" });
    if (!response.ok) throw new Error(`queue ${kind}: ${response.status} ${await response.text()}`);
    return ((await response.json()) as { requestId: string }).requestId;
  }

  /** What the demo made of the wallet's answer to the request, or null while it waits. */
  async outcomeOf(requestId: string): Promise<string | null> {
    const request = (await this.state()).requests.find((r) => r.requestId === requestId);
    if (!request?.answer) return null;
    return request.outcome?.text ?? request.answer.error ?? "answered";
  }
}
