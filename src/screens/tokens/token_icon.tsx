import { useState } from "react";
import type { TokenMetadata } from "../../services/token_registry/token_metadata";
import "./token_icon.css";

/** A hue of the category's own, so tokens without an icon still look apart. */
const hueOf = (category: string): number => Number.parseInt(category.slice(0, 6), 16) % 360 || 0;

/**
 * The token's icon from its registry, loaded as an image only (never fetched as code, sent with no
 * referrer); a token without one, or whose icon does not load, shows its initial on a disc.
 */
export const TokenIcon = ({
  category,
  metadata,
  iconUrl = metadata?.iconUrl ?? null,
  size = 36,
}: {
  category: string;
  metadata: TokenMetadata | null;
  /** An NFT type's own icon, when it has one. */
  iconUrl?: string | null;
  size?: number;
}) => {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const style = { width: size, height: size };
  if (iconUrl !== null && failedUrl !== iconUrl)
    return (
      <img
        className="token-icon"
        src={iconUrl}
        alt=""
        style={style}
        referrerPolicy="no-referrer"
        decoding="async"
        loading="lazy"
        onError={() => setFailedUrl(iconUrl)}
      />
    );
  const initial = Array.from(metadata?.symbol ?? metadata?.name ?? "?")[0]?.toUpperCase() ?? "?";
  // The initial is drawn by the style sheet, not written in the page: it is decoration, and the text
  // of a row or a heading it sits in stays the token's own.
  return (
    <span
      className="token-icon token-icon-initial"
      aria-hidden="true"
      data-initial={initial}
      style={{ ...style, fontSize: size * 0.45, background: `hsl(${hueOf(category)} 45% 32%)` }}
    />
  );
};
