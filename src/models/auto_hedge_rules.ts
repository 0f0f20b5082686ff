import { isJsonObject } from "./json";

export interface AutoHedgeRulesFields {
  master: boolean;
  ruleRoll: boolean;
  ruleIncoming: boolean;
  ruleIncomingPct: number;
  ruleTarget: boolean;
  ruleTargetUsd: number;
}

const DEFAULTS: AutoHedgeRulesFields = {
  master: false,
  ruleRoll: false,
  ruleIncoming: false,
  ruleIncomingPct: 100,
  ruleTarget: false,
  ruleTargetUsd: 0.0,
};

const readBool = (value: unknown, key: string): boolean => {
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new TypeError(`"${key}" is not a boolean`);
  return value;
};

const readNumber = (value: unknown, key: string, fallback: number): number => {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return value;
};

/** A double as JSON always writes it: with a fraction (500 reads "500.0"). */
const doubleJson = (value: number): string =>
  Number.isInteger(value) ? `${value}.0` : JSON.stringify(value);

/** The user's AutoHedge settings; a new value replaces the old one. */
export class AutoHedgeRules implements AutoHedgeRulesFields {
  readonly master: boolean;
  readonly ruleRoll: boolean;
  readonly ruleIncoming: boolean;
  readonly ruleIncomingPct: number;
  readonly ruleTarget: boolean;
  readonly ruleTargetUsd: number;

  constructor(fields: Partial<AutoHedgeRulesFields> = {}) {
    const all = { ...DEFAULTS, ...fields };
    this.master = all.master;
    this.ruleRoll = all.ruleRoll;
    this.ruleIncoming = all.ruleIncoming;
    this.ruleIncomingPct = all.ruleIncomingPct;
    this.ruleTarget = all.ruleTarget;
    this.ruleTargetUsd = all.ruleTargetUsd;
    Object.freeze(this);
  }

  copyWith(fields: Partial<AutoHedgeRulesFields>): AutoHedgeRules {
    return new AutoHedgeRules({ ...this, ...fields });
  }

  /** The stored JSON text: members in a fixed order, the target always with a fraction. */
  toJsonText(): string {
    return (
      `{"master":${this.master},"ruleRoll":${this.ruleRoll},"ruleIncoming":${this.ruleIncoming},` +
      `"ruleIncomingPct":${Math.trunc(this.ruleIncomingPct)},"ruleTarget":${this.ruleTarget},` +
      `"ruleTargetUsd":${doubleJson(this.ruleTargetUsd)}}`
    );
  }

  /** Reads the stored form; a member of the wrong type makes the whole record unreadable. */
  static fromJson(value: unknown): AutoHedgeRules {
    if (!isJsonObject(value)) throw new TypeError("AutoHedge rules are not an object");
    return new AutoHedgeRules({
      master: readBool(value.master, "master"),
      ruleRoll: readBool(value.ruleRoll, "ruleRoll"),
      ruleIncoming: readBool(value.ruleIncoming, "ruleIncoming"),
      ruleIncomingPct: Math.trunc(readNumber(value.ruleIncomingPct, "ruleIncomingPct", 100)),
      ruleTarget: readBool(value.ruleTarget, "ruleTarget"),
      ruleTargetUsd: readNumber(value.ruleTargetUsd, "ruleTargetUsd", 0.0),
    });
  }
}

/** One automatic hedge, as the fired notice shows it. */
export class AutoHedgeFire {
  constructor(
    readonly reason: "roll_on_maturity" | "hedge_incoming" | "maintain_target",
    readonly amountBch: number,
    readonly duration: string,
  ) {}
}
