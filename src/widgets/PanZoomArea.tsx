// An area whose content can be pinched, wheeled or double-tapped larger and then dragged around.
import {
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export interface PanZoomAreaProps {
  children: ReactNode;
  /** Largest magnification (default 5). */
  maxScale?: number;
  sx?: SxProps<Theme>;
}

/**
 * A content point c is drawn at x + c * scale, because the transform moves first and scales from
 * the top left corner. The offsets are therefore pixels of the area, not of the content.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: View = { scale: 1, x: 0, y: 0 };
/** Movement beyond which a press counts as a drag, not a tap. */
const TAP_SLOP = 8;
const DOUBLE_TAP_SCALE = 2.5;

/** Keeps the scaled content covering the area: no empty gap opens at any edge. */
export function clampView(v: View, width: number, height: number, maxScale: number): View {
  // The scale is settled first because the allowed offsets depend on it.
  const scale = Math.min(maxScale, Math.max(1, v.scale));
  // At scale 2 a 400 px wide area allows x from -400 to 0, so -500 becomes -400 and 30 becomes 0.
  // At scale 1 the range shrinks to 0 alone, which puts the content back in place.
  const clamp = (value: number, size: number) => Math.min(0, Math.max(size - size * scale, value));
  return { scale, x: clamp(v.x, width), y: clamp(v.y, height) };
}

/** Scales to `scale` while the point (px, py) of the area stays under the same spot of the content. */
export function zoomAbout(v: View, scale: number, px: number, py: number): View {
  // Zooming from scale 1 to 2.5 about px 100 with x at 0 gives x = 100 - 100 * 2.5 = -150, and
  // content point 100 is still drawn at -150 + 250 = 100. The result is not clamped here; apply
  // does that.
  const k = scale / v.scale;
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k };
}

/**
 * The fixed baseline of a gesture. Each move is worked out from this snapshot, not from the
 * previous move, so rounding and clamping do not add up along the way.
 */
interface Gesture {
  view: View;
  // Midpoint and spread of the pointers when the gesture (or its last change of pointers) began.
  cx: number;
  cy: number;
  /**
   * Zero with a single pointer, which switches the pinch branch off and avoids a division by zero.
   */
  spread: number;
}

export function PanZoomArea({ children, maxScale = 5, sx }: PanZoomAreaProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>(IDENTITY);
  // Mirrors the state so that a handler running before the next render still reads the newest
  // view.
  const viewRef = useRef<View>(IDENTITY);
  // Pressed pointers by id, in area coordinates. Updating an existing key keeps its place in a
  // Map, so the first two entries stay the same pair throughout a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  // Path length summed over all pointers since the first press. It is kept after release because
  // the click that follows still reads it.
  const travel = useRef(0);
  const lastTap = useRef(0);

  // Every change of view passes through here, so the ref and the state stay equal and within the
  // limits.
  const apply = (next: View) => {
    const root = rootRef.current;
    const clamped = root ? clampView(next, root.clientWidth, root.clientHeight, maxScale) : next;
    viewRef.current = clamped;
    setView(clamped);
  };

  const local = (clientX: number, clientY: number) => {
    const r = rootRef.current?.getBoundingClientRect();
    return { x: clientX - (r?.left ?? 0), y: clientY - (r?.top ?? 0) };
  };

  // Must run after each change in the set of pointers. Otherwise lifting one finger of a pinch
  // would move the midpoint at once and make the content jump.
  const begin = () => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      gesture.current = null;
      return;
    }
    const cx = pts.reduce((s, p) => s + p.x, 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p.y, 0) / pts.length;
    const spread = pts.length > 1 ? Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y) : 0;
    gesture.current = { view: viewRef.current, cx, cy, spread };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Only the first finger resets the travel; a second one joining must not turn a drag back into
    // a tap.
    if (pointers.current.size === 0) travel.current = 0;
    pointers.current.set(e.pointerId, local(e.clientX, e.clientY));
    e.currentTarget.setPointerCapture?.(e.pointerId);
    begin();
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const known = pointers.current.get(e.pointerId);
    const g = gesture.current;
    // Filters out moves without a press, such as a hovering mouse.
    if (!known || !g) return;
    const p = local(e.clientX, e.clientY);
    travel.current += Math.hypot(p.x - known.x, p.y - known.y);
    pointers.current.set(e.pointerId, p);
    const pts = [...pointers.current.values()];
    const cx = pts.reduce((s, q) => s + q.x, 0) / pts.length;
    const cy = pts.reduce((s, q) => s + q.y, 0) / pts.length;
    let next: View = { ...g.view, x: g.view.x + (cx - g.cx), y: g.view.y + (cy - g.cy) };
    if (pts.length > 1 && g.spread > 0) {
      const spread = Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y);
      // The scale is limited before zoomAbout so that the offset is computed for the scale really
      // used. From scale 2, a spread growing from 100 to 150 gives 3.
      const scale = Math.min(maxScale, Math.max(1, g.view.scale * (spread / g.spread)));
      next = zoomAbout(next, scale, cx, cy);
    }
    apply(next);
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    // A pointer that was already removed, or never pressed here, is ignored.
    if (!pointers.current.delete(e.pointerId)) return;
    begin();
    if (pointers.current.size > 0 || travel.current > TAP_SLOP) return;
    const now = e.timeStamp;
    if (now - lastTap.current < 300) {
      // Cleared so that a quick third tap starts a new pair instead of toggling again.
      lastTap.current = 0;
      const p = local(e.clientX, e.clientY);
      const v = viewRef.current;
      apply(v.scale > 1 ? IDENTITY : zoomAbout(v, Math.min(maxScale, DOUBLE_TAP_SCALE), p.x, p.y));
    } else {
      lastTap.current = now;
    }
  };

  const onWheel = (e: ReactWheelEvent) => {
    const p = local(e.clientX, e.clientY);
    const v = viewRef.current;
    // The exponential makes opposite wheel steps cancel out: a deltaY of -150 multiplies the scale
    // by about 1.65 and +150 divides it by the same, as long as no limit is hit.
    const scale = Math.min(maxScale, Math.max(1, v.scale * Math.exp(-e.deltaY / 300)));
    apply(zoomAbout(v, scale, p.x, p.y));
  };

  return (
    <Box
      ref={rootRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      // A drag or pinch is not a tap: its click does not reach the views around the area.
      onClickCapture={(e) => {
        if (travel.current > TAP_SLOP) e.stopPropagation();
      }}
      sx={[
        { position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        data-scale={view.scale}
        sx={{
          width: '100%',
          height: '100%',
          transformOrigin: '0 0',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
