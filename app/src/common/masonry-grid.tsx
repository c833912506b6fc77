import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { flushSync } from 'react-dom';
import { whenIdle } from '../platform/start-over';
import { frameHeight, frameWidth } from '../utils/screen';
import { noteScroll, showWaitingPictures } from './picture-reveal';
import './masonry-grid.css';

export interface MasonryPlacement {
  column: number;
  top: number;
  height: number;
}

/**
 * Places boxes of the given heights, in order, each into the column whose bottom is nearest the
 * top (the leftmost of equal columns).
 */
export function layoutMasonry(
  heights: readonly number[],
  columns = 2,
): { placements: MasonryPlacement[]; columnHeights: number[] } {
  const columnHeights = Array.from({ length: columns }, () => 0);
  const placements = heights.map((height) => {
    let column = 0;
    for (let candidate = 1; candidate < columns; candidate += 1) {
      if (columnHeights[candidate]! < columnHeights[column]!) column = candidate;
    }
    const top = columnHeights[column]!;
    columnHeights[column] = top + height;
    return { column, top, height };
  });
  return { placements, columnHeights };
}

export interface MasonryGridProps<T> {
  items: readonly T[];
  /** A stable key per item; measured heights are remembered by it. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * The item's height in px in a column `columnWidth` px wide, before it is rendered. Rendered items
   * are measured before they are painted, so a guess only has to be close; what is known exactly
   * (a picture's height from its ratio) keeps the grid from moving when pictures arrive.
   */
  estimateHeight: (item: T, columnWidth: number) => number;
  /**
   * The item's kind, for an estimate that is exact only in part (a picture's height, but not its
   * caption's): items of one kind share the error of their estimate, so once one of them is
   * measured, the others are placed at their true height and a new cell moves nothing when it is
   * measured.
   */
  estimateKind?: (item: T, columnWidth: number) => string;
  /**
   * Called once for an item as the scroll nears its cell, a view's height before the cell is
   * built, to make ready what the cell shows (its pictures), so the cell shows it when it is built.
   */
  prepareItem?: (item: T) => void;
  columns?: number;
  /**
   * How far beyond the view, above and below, items are rendered; one view height when absent.
   * They are built there ahead of need, in moments the scroll leaves free.
   */
  overscan?: number;
  /** Called on every scroll with the container, whose position an endless list judges. */
  onScroll?: (element: HTMLDivElement) => void;
  /** The scroll container, for callers that read or set its position. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Shown after the items, inside the scrolling area. */
  footer?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

interface CellProps<T> {
  cellKey: string;
  top: number;
  /** The height the layout gave it, to compare with the measured one. */
  height: number;
  column: number;
  width: string;
  register: (key: string, node: HTMLElement | null) => void;
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
}

/**
 * One positioned item; it renders again only when its place or its item changes. The item is
 * rendered here rather than by the grid, so a scroll that only moves the rendered range leaves the
 * cells already shown alone (and their element registered once, not again on every render).
 */
const MasonryCell = memo(function MasonryCell<T>({
  cellKey,
  top,
  height,
  column,
  width,
  register,
  item,
  index,
  renderItem,
}: CellProps<T>) {
  const ref = useCallback((node: HTMLDivElement | null) => register(cellKey, node), [register, cellKey]);
  return (
    // Placed by a transform: a cell moved by a new measurement above it is neither laid out nor
    // painted again, only moved.
    <div
      ref={ref}
      className="masonry-grid__cell"
      style={{ transform: `translate(${column * 100}%, ${top}px)`, width }}
      data-height={height}
    >
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: CellProps<T>) => ReactElement;

/** What the grid has measured in columns `columnWidth` px wide. */
function measurements(columnWidth: number) {
  return {
    columnWidth,
    heights: new Map<string, number>(),
    /** The estimate and kind of each item placed by an estimate, until it is measured. */
    estimates: new Map<string, { kind: string | undefined; estimate: number }>(),
    /** By kind, how far the last measured item's estimate was from its height. */
    kindErrors: new Map<string, number>(),
  };
}

function learnError(measured: ReturnType<typeof measurements>, key: string, height: number): void {
  const placed = measured.estimates.get(key);
  if (!placed) return;
  measured.estimates.delete(key);
  if (placed.kind !== undefined) measured.kindErrors.set(placed.kind, height - placed.estimate);
}

/** The rendered part of the grid moves in steps of this many px, so a scroll renders only when it matters. */
const scrollStep = 160;

/** A stretch of the grid's content, in px from its top. */
interface Span {
  from: number;
  to: number;
}

/** The view at `top`, `height` px high, and `reach` px either side, widened to whole steps. */
function spanAround(top: number, height: number, reach: number): Span {
  return {
    from: Math.floor((top - reach) / scrollStep) * scrollStep,
    to: Math.ceil((top + height + reach) / scrollStep) * scrollStep,
  };
}

const sameSpan = (a: Span, b: Span) => a.from === b.from && a.to === b.to;

/**
 * One step from the built span toward the wanted one, adding only: what is newly wanted comes a
 * step's worth at either end, so no render builds more than a few cells.
 */
function growToward(built: Span, wanted: Span): Span {
  return {
    from: wanted.from < built.from ? Math.max(wanted.from, built.from - scrollStep) : built.from,
    to: wanted.to > built.to ? Math.min(wanted.to, built.to + scrollStep) : built.to,
  };
}

/** `span` without what the wanted one no longer holds. */
const trimTo = (span: Span, wanted: Span): Span => ({
  from: Math.max(span.from, wanted.from),
  to: Math.min(span.to, wanted.to),
});

/** Whether a cell at `placement` is built for `span`. */
const inSpan = (placement: MasonryPlacement, span: Span) =>
  placement.top < span.to && placement.top + placement.height > span.from;

/** Whether going from the span `built` to `next` builds any cell. */
const bringsCells = (placements: readonly MasonryPlacement[], built: Span, next: Span) =>
  placements.some((placement) => inSpan(placement, next) && !inSpan(placement, built));

/**
 * How far cells that have left the wanted span may linger: they go with the next render that
 * brings cells, since a render that only takes cells away would cost a frame its layout and paint
 * and show nothing new.
 */
const lingerLimit = 2 * scrollStep;

/** The longest the items near the view wait for an idle moment to be made ready. */
const prepareWithinMs = 150;
/** The most items made ready in one idle moment. */
const preparedPerIdle = 3;

/** The most cells a render builds for items that came after the cells around them. */
const newCellsPerRender = 3;

/**
 * A two-column (by default) masonry grid that is its own scroll container and keeps only the items
 * near the view in the DOM, so a long list costs no more than a few screens of items.
 */
export function MasonryGrid<T>({
  items,
  itemKey,
  renderItem,
  estimateHeight,
  estimateKind,
  prepareItem,
  columns = 2,
  overscan,
  onScroll,
  scrollRef,
  footer,
  className,
  style,
}: MasonryGridProps<T>): ReactElement {
  // A new page of items is laid out at once (the content is as long as it is: an endless list
  // judges its end by it); its cells are built a few per frame, in renders that yield to the frames.
  const [builtUpTo, setBuiltUpTo] = useState(items.length);
  // (a list that starts again from fewer items builds its later pages a few cells per frame too)
  if (builtUpTo > items.length) setBuiltUpTo(items.length);
  const builtCount = Math.min(builtUpTo, items.length);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  // First the items of the first step only, so that no commit builds more than a few cells; the
  // rest of the view and then its surroundings follow a step at a time, frame by frame.
  const [span, setSpan] = useState<Span>({ from: 0, to: scrollStep });
  const [measureVersion, setMeasureVersion] = useState(0);
  const measured = useRef(measurements(0));
  const nodes = useRef(new Map<string, HTMLElement>());
  const keyOfNode = useRef(new WeakMap<Element, string>());
  const resizeObserver = useRef<ResizeObserver | null>(null);
  const register = useCallback((key: string, node: HTMLElement | null) => {
    const known = nodes.current.get(key);
    if (known && known !== node) resizeObserver.current?.unobserve(known);
    if (node) {
      nodes.current.set(key, node);
      keyOfNode.current.set(node, key);
      resizeObserver.current?.observe(node);
    } else {
      // a cell that left the DOM is no longer observed (nor kept alive by the observer)
      if (known) resizeObserver.current?.unobserve(known);
      nodes.current.delete(key);
    }
  }, []);

  const attach = useCallback(
    (node: HTMLDivElement | null) => {
      setElement(node);
      if (typeof scrollRef === 'function') scrollRef(node);
      else if (scrollRef) scrollRef.current = node;
    },
    [scrollRef],
  );

  useLayoutEffect(() => {
    if (!element) return undefined;
    // A grid that grows shorter at the same width (a row shown below it while a page loads) keeps
    // building for the taller view: a few cells more, and no render of the whole grid for a row
    // that comes and goes.
    const apply = () =>
      setViewport((old) =>
        old.width === element.clientWidth && old.height >= element.clientHeight
          ? old
          : { width: element.clientWidth, height: element.clientHeight },
      );
    apply();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(apply);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  // Before the container has a size (not laid out yet, or in a hidden tab), assume the app frame.
  const width = viewport.width || frameWidth();
  const height = viewport.height || frameHeight();
  const columnWidth = width / columns;
  if (measured.current.columnWidth !== columnWidth) measured.current = measurements(columnWidth);
  const { heights: knownHeights, estimates, kindErrors } = measured.current;

  const keys = items.map((item, index) => itemKey(item, index));
  const heights = items.map((item, index) => {
    const key = keys[index]!;
    const known = knownHeights.get(key);
    if (known !== undefined) return known;
    // estimated once per item: a render for a step of the scroll places every item of the list
    let placed = estimates.get(key);
    if (!placed) {
      placed = { estimate: estimateHeight(item, columnWidth), kind: estimateKind?.(item, columnWidth) };
      estimates.set(key, placed);
    }
    return placed.estimate + (placed.kind === undefined ? 0 : (kindErrors.get(placed.kind) ?? 0));
  });
  const { placements, columnHeights } = layoutMasonry(heights, columns);
  const totalHeight = Math.max(0, ...columnHeights);

  const reach = overscan ?? height;

  // Where there is no ResizeObserver, measure what was just rendered and lay out again before the
  // browser paints. Elsewhere the observer below does it: reading sizes here would lay the new
  // cells out in the middle of the commit, and the frame would lay them out again.
  useLayoutEffect(() => {
    if (typeof ResizeObserver !== 'undefined') return;
    let changed = false;
    for (const [key, node] of nodes.current) {
      if (knownHeights.has(key)) continue;
      const measuredHeight = node.getBoundingClientRect().height;
      if (measuredHeight <= 0) continue;
      knownHeights.set(key, measuredHeight);
      learnError(measured.current, key, measuredHeight);
      // A guess within half a pixel moves nothing visible: no second layout for it.
      if (Math.abs(measuredHeight - Number(node.dataset.height)) >= 0.5) changed = true;
    }
    if (changed) setMeasureVersion((version) => version + 1);
  }, [items, span, height, knownHeights, measureVersion]);

  // Every cell is measured as the frame lays it out: once when it is first laid out, again when its
  // height changes (a font arriving, a wider frame). The observer reports after layout and before
  // paint, and the grid is laid out again at once, so a cell is never painted out of place.
  useLayoutEffect(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const key = keyOfNode.current.get(entry.target);
        if (key === undefined || nodes.current.get(key) !== entry.target) continue;
        const measuredHeight = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
        if (measuredHeight <= 0 || measured.current.heights.get(key) === measuredHeight) continue;
        measured.current.heights.set(key, measuredHeight);
        learnError(measured.current, key, measuredHeight);
        // A guess within half a pixel of the height it was placed with moves nothing visible.
        const placed = Number((entry.target as HTMLElement).dataset.height);
        if (!(Math.abs(measuredHeight - placed) < 0.5)) changed = true;
      }
      if (changed) flushSync(() => setMeasureVersion((version) => version + 1));
    });
    resizeObserver.current = observer;
    for (const node of nodes.current.values()) observer.observe(node);
    return () => {
      observer.disconnect();
      resizeObserver.current = null;
    };
  }, []);

  // What the scroll listener needs of this render, read when the scroll comes.
  const latest = useRef({
    height,
    reach,
    onScroll,
    /** The span last asked for, the one shown, and the one the scroll position wants. */
    asked: span,
    shown: span,
    wanted: span,
    placements,
    items,
    keys,
    prepareItem,
    /** The items already made ready, by key. */
    prepared: new Set<string>(),
    /** Asks for the next step toward `wanted`, once the grid is attached. */
    step: undefined as (() => void) | undefined,
    /** Asks for the items near the view to be made ready, once the grid is attached. */
    prepareAhead: undefined as (() => void) | undefined,
  });
  latest.current.height = height;
  latest.current.reach = reach;
  latest.current.onScroll = onScroll;
  latest.current.placements = placements;
  latest.current.items = items;
  latest.current.keys = keys;
  latest.current.prepareItem = prepareItem;
  useLayoutEffect(() => {
    const now = latest.current;
    if (bringsCells(now.placements, now.shown, span)) showWaitingPictures();
    now.shown = span;
    if (sameSpan(span, now.wanted) || !now.step) return undefined;
    // the next step in the next frame, after this one is painted
    const frame = requestAnimationFrame(() => now.step?.());
    return () => cancelAnimationFrame(frame);
  }, [span]);

  // Items that came after the cells near the view were built get theirs a few per frame, so that
  // a page arriving at the end of the grid does not build a view's worth of cells in one frame.
  useEffect(() => {
    if (builtUpTo >= items.length) return undefined;
    const frame = requestAnimationFrame(() => {
      const { placements: placed, shown } = latest.current;
      let next = builtUpTo;
      for (let fresh = 0; next < placed.length; next += 1) {
        if (inSpan(placed[next]!, shown) && ++fresh > newCellsPerRender) break;
      }
      startTransition(() => setBuiltUpTo(next));
    });
    return () => cancelAnimationFrame(frame);
  }, [builtUpTo, items.length]);
  // a frame that paints new cells anyway shows the pictures that are ready with them
  useLayoutEffect(showWaitingPictures, [builtUpTo]);
  // (the items of a page that has just come, near the view, are made ready too)
  useEffect(() => latest.current.prepareAhead?.(), [items]);

  // The grid follows its scroll position: the items about to come into view are built while the
  // scroll goes on, a few at a time in low-priority renders that yield to the frames; only a view
  // that has gone past everything built (a fling faster than the building) is built at once,
  // before its frame, and only the view.
  useEffect(() => {
    if (!element) return undefined;
    const now = latest.current;
    now.step = () => {
      const built = now.shown;
      // Steps that bring no cell (the stretch a tall cell already covers) go with the next one
      // that does: a render that builds nothing would cost its frame a task and show nothing new.
      // (the list is looked through only for a step that adds to the span, not on every scroll event)
      const brings = (span: Span) => !sameSpan(span, built) && bringsCells(now.placements, built, span);
      let grown = growToward(built, now.wanted);
      while (!brings(grown) && !sameSpan(growToward(grown, now.wanted), grown)) grown = growToward(grown, now.wanted);
      const growing = brings(grown);
      const trimmed = trimTo(grown, now.wanted);
      const lingering = trimmed.from - built.from > lingerLimit || built.to - trimmed.to > lingerLimit;
      const next = growing || lingering ? trimmed : grown;
      if (sameSpan(next, now.asked)) return;
      now.asked = next;
      // a span that only takes in stretches without a new cell renders the same cells: no render
      if (growing || lingering) startTransition(() => setSpan(next));
      else now.shown = next;
    };
    // The items a view's height beyond the built ones are made ready as the scroll nears them, in
    // an idle moment: not in the scroll event, which runs in the frame, nor in a render's task.
    // A grid not scrolled yet leaves its pictures to come as they near the view, not to compete
    // with the start of the page.
    let scrolled = false;
    let preparing = false;
    const prepareAhead = () => {
      preparing = false;
      if (!now.prepareItem || now.prepareAhead !== askToPrepare) return;
      const ahead = spanAround(element.scrollTop, now.height, 2 * now.reach);
      // a few items in one idle moment, the others in the next: a page that has just come would
      // otherwise start a dozen loads in one task
      let started = 0;
      for (let index = 0; index < now.placements.length; index += 1) {
        const key = now.keys[index]!;
        if (!inSpan(now.placements[index]!, ahead) || now.prepared.has(key)) continue;
        if (started === preparedPerIdle) return askToPrepare();
        started += 1;
        now.prepared.add(key);
        now.prepareItem(now.items[index]!);
      }
    };
    const askToPrepare = () => {
      if (preparing || !scrolled || !now.prepareItem) return;
      preparing = true;
      void whenIdle(prepareWithinMs).then(prepareAhead);
    };
    now.prepareAhead = askToPrepare;
    const follow = (inEvent: boolean) => {
      const top = element.scrollTop;
      askToPrepare();
      now.wanted = spanAround(top, now.height, now.reach);
      // A scroll must find its whole view built; a new grid only its top (it builds the rest of
      // its first view step by step), unless it opens at a scroll position kept from before.
      const covered = inEvent
        ? top >= now.shown.from && top + now.height <= now.shown.to
        : top >= now.shown.from && top < now.shown.to;
      if (!covered) {
        const view = spanAround(top, now.height, 0);
        now.asked = view;
        // (with every item, a page that has just come included)
        if (inEvent)
          flushSync(() => {
            setSpan(view);
            setBuiltUpTo(now.placements.length);
          });
        else setSpan(view);
      } else {
        now.step?.();
      }
    };
    const onScrollEvent = (event: Event) => {
      scrolled = true;
      noteScroll(event.timeStamp);
      follow(true);
      now.onScroll?.(element);
    };
    follow(false);
    // a passive listener of its own rather than React's onScroll
    element.addEventListener('scroll', onScrollEvent, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScrollEvent);
      now.step = undefined;
      now.prepareAhead = undefined;
    };
  }, [element, height, reach]);

  // The cells of the span last asked for: a step that brought no cell was not rendered on its own.
  const { from: renderFrom, to: renderTo } = latest.current.asked;
  return (
    <div ref={attach} className={`masonry-grid ${className ?? ''}`} style={style}>
      <div className="masonry-grid__sizer" style={{ height: totalHeight }} data-count={items.length}>
        {placements.map((placement, index) => {
          if (index >= builtCount) return null;
          if (placement.top >= renderTo || placement.top + placement.height <= renderFrom) return null;
          const key = keys[index]!;
          return (
            <MasonryCell
              key={key}
              cellKey={key}
              register={register}
              top={placement.top}
              height={placement.height}
              column={placement.column}
              width={`${100 / columns}%`}
              item={items[index]!}
              index={index}
              renderItem={renderItem}
            />
          );
        })}
      </div>
      {footer}
    </div>
  );
}
