import QRCode from "qrcode";
import { useMemo } from "react";

/** A QR code of the text at error correction L, black square modules on white, drawn as SVG. */
export const QrCode = ({ text, size, label }: { text: string; size: number; label: string }) => {
  const path = useMemo(() => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
    let d = "";
    for (let row = 0; row < modules.size; row++)
      for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
    return { d, count: modules.size };
  }, [text]);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${path.count} ${path.count}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
      data-qr-text={text}
    >
      <rect width={path.count} height={path.count} fill="#ffffff" />
      <path d={path.d} fill="#000000" />
    </svg>
  );
};
