import { expect, it } from "vitest";
import { AutoHedgeFire } from "../models/auto_hedge_rules";
import { _bip21, hasAmount, trimmedBch } from "./amounts";
import { autoHedgeNotice } from "./notices";

const ADDRESS = "bitcoincash:qr8aeharupyrmhfu0d4tdmsnc5y8cfk47y6qrsjsrx";

it.each([
  ["0.5", `${ADDRESS}?amount=0.5`, true],
  ["1", `${ADDRESS}?amount=1.0`, true],
  [" 2.50 ", `${ADDRESS}?amount=2.5`, true],
  ["0.123456789", `${ADDRESS}?amount=0.12345679`, true],
  ["0.00000001", `${ADDRESS}?amount=0.00000001`, true],
  [".25", `${ADDRESS}?amount=0.25`, true],
  ["", ADDRESS, false],
  ["abc", ADDRESS, false],
  ["0", ADDRESS, false],
  ["-1", ADDRESS, false],
  ["1,5", ADDRESS, false],
])("the amount %j gives %s", (amount, request, withAmount) => {
  expect(_bip21(ADDRESS, amount)).toBe(request);
  expect(hasAmount(amount)).toBe(withAmount);
});

it.each([
  [1, "1.0"],
  [0.5, "0.5"],
  [21_000_000, "21000000.0"],
  [0.00012, "0.00012"],
])("trims %d BCH to %s", (amount, text) => {
  expect(trimmedBch(amount)).toBe(text);
});

it.each([
  [
    new AutoHedgeFire("maintain_target", 0.5, "7 days"),
    "AutoHedge fired: 0.50000000 BCH (7 days) — maintain target",
  ],
  [
    new AutoHedgeFire("roll_on_maturity", 0.00012345, "1 hour"),
    "AutoHedge fired: 0.00012345 BCH (1 hour) — roll on maturity",
  ],
])("the fired notice reads %s", (fire, text) => {
  expect(autoHedgeNotice(fire)).toBe(text);
});
