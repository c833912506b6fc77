import { useRef, type PointerEvent, type ReactElement, type ReactNode } from 'react';

const holdMs = 500;
const holdSlopPx = 8;

/**
 * A tile that a finger held on (or its context menu: a long press on Android, the menu key, a
 * right click) offers "加入菜单" for; a tap still opens it. The tap that ends a hold opens nothing.
 */
export function HoldForMenu({ onHold, children }: { onHold: () => void; children: ReactNode }): ReactElement {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const end = () => clearTimeout(timer.current);
  const hold = () => {
    end();
    held.current = true;
    onHold();
  };
  return (
    <div
      className="hold-for-menu"
      onPointerDown={(event: PointerEvent) => {
        held.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        end();
        timer.current = setTimeout(hold, holdMs);
      }}
      // a finger that moves is scrolling, not holding
      onPointerMove={(event: PointerEvent) => {
        if (Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y) > holdSlopPx) end();
      }}
      onPointerUp={end}
      onPointerLeave={end}
      onPointerCancel={end}
      onContextMenu={(event) => {
        event.preventDefault();
        if (!held.current) hold();
      }}
      onClickCapture={(event) => {
        if (!held.current) return;
        held.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}
