/** The home header's status dot: accent and breathing while active, a steady grey dot otherwise. */
export const _PulsingDot = ({ active }: { active: boolean }) => (
  <span
    className={active ? "pulsing-dot active" : "pulsing-dot"}
    role="img"
    aria-label={active ? "dApp connected" : "No dApp connected"}
  />
);
