import { type ReactNode, useRef, useState } from "react";
import "./pull_to_refresh.css";

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/**
 * A column that can always be pulled down from its top: past the trigger distance it runs
 * `onRefresh` and shows an accent spinner until that completes.
 */
export const PullToRefresh = ({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) => {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  // The distance as the last move left it; the release reads it, not a render's copy.
  const pulled = useRef(0);
  const atTop = () => (document.scrollingElement?.scrollTop ?? 0) <= 0;
  const release = async () => {
    const distance = pulled.current;
    start.current = null;
    pulled.current = 0;
    setPull(0);
    if (distance < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  };
  return (
    <div
      className="pull-to-refresh"
      onTouchStart={(event) => {
        start.current = atTop() ? (event.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(event) => {
        if (start.current === null) return;
        const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
        pulled.current = Math.max(0, Math.min(MAX_PULL_PX, distance * 0.6));
        setPull(pulled.current);
      }}
      onTouchEnd={() => void release()}
      onTouchCancel={() => void release()}
    >
      <div
        className="pull-indicator"
        style={{ height: refreshing ? 48 : pull, opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER_PX) }}
        aria-hidden={!refreshing}
      >
        {refreshing ? (
          <span className="pull-spinner spinning" role="progressbar" aria-label="Refreshing" />
        ) : (
          <span className="pull-spinner" />
        )}
      </div>
      {children}
    </div>
  );
};
