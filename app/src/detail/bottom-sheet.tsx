import { useEffect, useRef, useState, type ReactElement, type ReactNode, type PointerEvent } from 'react';
import './bottom-sheet.css';

const slideMs = 250;
/** A downward drag this far (or a quick flick) closes the sheet. */
const closeDistance = 96;
const closeVelocity = 0.7;

/**
 * A modal sheet that slides up from the bottom of the screen it belongs to. It lives inside
 * that screen rather than in a global overlay layer, so a screen pushed on top covers it and it
 * is still open when the user comes back. A tap on the barrier or a downward drag closes it.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  header,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  /** The top of the sheet, which also serves as its drag handle. */
  header?: ReactNode;
  children: ReactNode;
}): ReactElement | null {
  // Stays mounted while it slides out.
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(false);
  const [dragOffset, setDragOffset] = useState(0);
  const drag = useRef<{ startY: number; startTime: number; pointerId: number } | null>(null);

  if (open && !mounted) setMounted(true);

  useEffect(() => {
    if (open) {
      // One frame at the start position first, so the slide-in is animated.
      const frame = requestAnimationFrame(() => requestAnimationFrame(() => setShown(true)));
      return () => cancelAnimationFrame(frame);
    }
    setShown(false);
    const timer = setTimeout(() => setMounted(false), slideMs);
    return () => clearTimeout(timer);
  }, [open]);

  if (!mounted) return null;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { startY: event.clientY, startTime: event.timeStamp, pointerId: event.pointerId };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    setDragOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start?.pointerId !== event.pointerId) return;
    drag.current = null;
    const distance = event.clientY - start.startY;
    const velocity = distance / Math.max(1, event.timeStamp - start.startTime);
    setDragOffset(0);
    if (distance > closeDistance || (distance > 16 && velocity > closeVelocity)) onClose();
  };

  const dragging = dragOffset > 0;
  return (
    <div className="bottom-sheet" data-shown={shown}>
      <div className="bottom-sheet__barrier" onClick={onClose} aria-hidden="true" />
      <div
        className="bottom-sheet__panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{
          transform: shown ? `translateY(${dragOffset}px)` : 'translateY(100%)',
          transition: dragging ? 'none' : undefined,
        }}
      >
        <div
          className="bottom-sheet__handle"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <span className="bottom-sheet__grabber" />
          {header}
        </div>
        <div className="bottom-sheet__body">{children}</div>
      </div>
    </div>
  );
}
