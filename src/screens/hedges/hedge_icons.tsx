// Icons only the hedge screens draw.
import { Icon } from "../../controls/icons";

/**
 * Optional, because each icon sets its own default size.
 */
type IconProps = { size?: number };

/**
 * A diagonal stroke across a cloud whose outline is left open around it.
 */
export const CloudOffIcon = ({ size = 18 }: IconProps) => (
  <Icon size={size}>
    <path d="M3 3l18 18" />
    <path d="M8.5 6.3A6 6 0 0 1 17.7 10H18a4 4 0 0 1 2.4 7.2M17 19H7a5 5 0 0 1-2.4-9.4" />
  </Icon>
);

export const CheckIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size} strokeWidth={2.2}>
    <path d="M5 12.5 10 17l9-10" />
  </Icon>
);

/**
 * The arc runs round the bottom and stays open at the top, where the upright stroke stands.
 */
export const PowerIcon = ({ size = 16 }: IconProps) => (
  <Icon size={size}>
    <path d="M12 3v9" />
    <path d="M6.3 6.3a8 8 0 1 0 11.4 0" />
  </Icon>
);
