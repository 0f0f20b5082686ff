// The few line icons the screens use, drawn inline so nothing is fetched.
import type { ReactNode, SVGProps } from "react";

/**
 * Shapes are drawn on a 24 by 24 grid that `size` scales, stroke included: at 16 pixels the 1.8
 * stroke comes out 1.2 wide. The caller's props are spread last so that they win over the
 * defaults; BoltIcon and DirectionArrow rely on that order. The svg is hidden from screen readers,
 * so a button showing only an icon needs its own label.
 */
export const Icon = ({
  children,
  size = 22,
  ...props
}: SVGProps<SVGSVGElement> & { size?: number; children: ReactNode }) => (
  <svg
    width={size}
    height={size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    strokeWidth={1.8}
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
    focusable="false"
    {...props}
  >
    {children}
  </svg>
);

type IconProps = { size?: number };

/**
 * An omitted size arrives at Icon as undefined, which still triggers the default of 22 there.
 */
export const HomeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M3 10.5 12 3l9 7.5" />
    <path d="M5 9.5V21h14V9.5" />
    <path d="M10 21v-6h4v6" />
  </Icon>
);

export const SettingsIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="3" />
    <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
  </Icon>
);

/**
 * Passes its own default of 16, so Icon's 22 does not apply when size is left out.
 */
export const QrScanIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" />
    <path d="M8 12h8" />
  </Icon>
);

export const BackspaceIcon = ({ size = 22 }: IconProps) => (
  <Icon size={size}>
    <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
    <path d="m12 9 6 6M18 9l-6 6" />
  </Icon>
);

export const ArrowIcon = ({ size = 22 }: IconProps) => (
  <Icon size={size}>
    <path d="M5 12h14M13 6l6 6-6 6" />
  </Icon>
);

/**
 * Swaps outline for solid: the shape is filled with the text colour and the stroke turned off,
 * both overriding Icon's defaults.
 */
export const BoltIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size} fill="currentColor" stroke="none">
    <path d="M13 2 4 14h6l-1 8 9-12h-6z" />
  </Icon>
);

export const ClockIcon = ({ size = 18 }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </Icon>
);

/**
 * The clasp has radius 1 but a 1.8 stroke, so it looks like a nearly solid dot.
 */
export const WalletIcon = ({ size = 18 }: IconProps) => (
  <Icon size={size}>
    <path d="M3 7a2 2 0 0 1 2-2h13v4" />
    <path d="M3 7v11a2 2 0 0 0 2 2h15V9H5a2 2 0 0 1-2-2z" />
    <circle cx="16" cy="14.5" r="1" />
  </Icon>
);

export const DiamondIcon = ({ size = 18 }: IconProps) => (
  <Icon size={size}>
    <path d="M6 3h12l4 6-10 12L2 9z" />
    <path d="M2 9h20M12 21 8 9l4-6 4 6z" />
  </Icon>
);

export const ShieldIcon = ({ size = 18 }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6z" />
  </Icon>
);

/**
 * The eyes are strokes only 0.01 long; the round caps set in Icon widen them into visible dots,
 * and with flat caps they would all but vanish.
 */
export const RobotIcon = ({ size = 18 }: IconProps) => (
  <Icon size={size}>
    <rect x="4" y="8" width="16" height="12" rx="2" />
    <path d="M12 4v4M9 13h.01M15 13h.01M9 17h6" />
  </Icon>
);

export const CloseIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Icon>
);

/**
 * The rear sheet is an open path along its left and top edges, because nothing is filled and a
 * full rectangle would show through the front one.
 */
export const CopyIcon = ({ size = 14 }: IconProps) => (
  <Icon size={size}>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V5a1 1 0 0 1 1-1h10" />
  </Icon>
);

export const CameraIcon = ({ size = 14 }: IconProps) => (
  <Icon size={size}>
    <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
    <circle cx="12" cy="13" r="3.5" />
  </Icon>
);

/** Down for money in, up for money out. */
export const DirectionArrow = ({ down, size = 14 }: { down: boolean; size?: number }) => (
  <Icon size={size} strokeWidth={2}>
    {down ? <path d="M12 5v14M6 13l6 6 6-6" /> : <path d="M12 19V5M6 11l6-6 6 6" />}
  </Icon>
);
