import type { CSSProperties } from "react";
import type { TokenTypeInfo } from "./assets_logic";

/** A token's type label in its colour, on the colour at 12 %. */
export const TypeTag = ({ info }: { info: TokenTypeInfo }) => (
  <span className="token-tag" style={{ "--tag": info.color } as CSSProperties}>
    {info.label}
  </span>
);
