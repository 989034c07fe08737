// A scrolling area that reloads when pulled down from its top.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

export interface PullToRefreshProps {
  /**
   * May return a promise, which keeps the ring turning until it settles, or anything else, which
   * ends the refresh almost at once.
   */
  onRefresh: () => unknown;
  children: ReactNode;
  sx?: SxProps<Theme>;
}

/** Pull distance (after damping) that starts a refresh. */
export const PULL_THRESHOLD = 64;
/**
 * Reached after 192 px of finger travel; pulling further moves the ring no more.
 */
const PULL_MAX = 96;
/**
 * With half the travel counted, the finger must move 128 px to reach the threshold of 64.
 */
const DAMPING = 0.5;
const RING = 40;

// A pull only starts when neither the area nor anything scrolling inside it is scrolled down.
function atTop(target: EventTarget | null, root: HTMLElement): boolean {
  // The walk goes from the touched element up to the area, so a scrolled list at any depth in
  // between blocks the pull.
  let el = target instanceof Element ? target : null;
  while (el && el !== root) {
    if (el.scrollTop > 0) return false;
    el = el.parentElement;
  }
  // Some browsers report a negative scrollTop while the content bounces at the top, which still
  // counts as the top.
  return root.scrollTop <= 0;
}

export function PullToRefresh({ onRefresh, children, sx }: PullToRefreshProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The touch listeners are attached once, so they read the callback through this ref to call the
  // one from the latest render.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // Null means that the current touch is not a pull, and move and end then do nothing.
    let startY: number | null = null;
    let distance = 0;
    // A plain variable beside the refreshing state, because the listeners would only see the state
    // of the first render.
    let busy = false;

    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      // A touch during a refresh, with several fingers, or over scrolled content is left to the
      // browser.
      startY = !busy && e.touches.length === 1 && t && atTop(e.target, root) ? t.clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      const t = e.touches[0];
      if (startY === null || !t) return;
      const dy = t.clientY - startY;
      if (dy <= 0 && distance === 0) {
        // An upward swipe is an ordinary scroll.
        startY = null;
        return;
      }
      // Keeps the browser's own overscroll (and page reload) out of the pull.
      if (e.cancelable) e.preventDefault();
      // A 150 px drag gives 75, and a 300 px drag gives 150, capped at 96. Moving back above the
      // start point holds it at 0.
      distance = Math.min(PULL_MAX, Math.max(0, dy * DAMPING));
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (!reached) return;
      // Set before the callback runs, so a touch that starts right after this one is already
      // refused.
      busy = true;
      setRefreshing(true);
      // Calling onRefresh inside then turns a synchronous throw into a rejection. A failure is
      // swallowed here, and the ring goes away on success and failure alike.
      Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };

    root.addEventListener('touchstart', start, { passive: true });
    // Must not be passive, since preventDefault has no effect in a passive listener. The
    // touchstart listener never prevents anything and can be passive.
    root.addEventListener('touchmove', move, { passive: false });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    return () => {
      root.removeEventListener('touchstart', start);
      root.removeEventListener('touchmove', move);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // While refreshing the ring rests at 48, which becomes a top margin of 48 - 40 = 8 px. During a
  // pull it slides in from above the edge, as a pull under 40 gives a negative margin.
  const offset = refreshing ? PULL_THRESHOLD * 0.75 : pull;
  return (
    <Box
      ref={rootRef}
      aria-busy={refreshing}
      sx={[
        {
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {shown && (
        <Box
          data-testid="pull-indicator"
          sx={{
            position: 'sticky',
            top: 0,
            height: 0,
            zIndex: 2,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{
              width: RING,
              height: RING,
              mt: `${offset - RING}px`,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transition: pull > 0 ? 'none' : 'margin-top 150ms ease-out',
            }}
          >
            <CircularProgress
              size={22}
              thickness={4}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
