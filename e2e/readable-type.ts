/**
 * A checker any journey can call on the screen it shows: every text on screen is at least the
 * readable floor for its role (times the app's text-size setting), and no text is cut off by the
 * box it sits in (an ellipsis, a line clamp or a fade cut on purpose), runs out of its parent, or is
 * drawn over another text or an icon (or has one drawn over it).
 *
 * It reads the page the way a person sees it: only what lies inside the app's frame, every open
 * shadow root included (Ionic draws toasts, titles and alerts there), glyph boxes from the text
 * itself rather than element boxes (a padded block may overlap its neighbour; its letters may not).
 */
import type { Page } from '@playwright/test';

export interface ReadableTypeOptions {
  /** The app's text-size factor the floors are multiplied by (1, 1.15 or 1.3). */
  scale: number;
  /** Only texts inside the first element this selector finds (a sheet, a dialog); the whole frame by default. */
  root?: string;
  /** Selectors of reading text (steps, comments, descriptions, posts): 15 px before the scale. */
  reading?: string[];
  /** Selectors of titles with a floor of their own: selector → px before the scale. */
  titles?: Record<string, number>;
}

export interface TypeProblem {
  kind: 'too small' | 'clipped' | 'overflows' | 'overlaps';
  text: string;
  detail: string;
}

/** The problems found on the screen as it is now; an empty list is a pass. */
export async function readableTypeProblems(page: Page, options: ReadableTypeOptions): Promise<TypeProblem[]> {
  return page.evaluate((opts) => {
    const problems: { kind: TypeProblem['kind']; text: string; detail: string }[] = [];
    const anyFloor = 12;
    const readingFloor = 15;
    const tolerance = 1;
    const frame = document.querySelector('.app-frame') ?? document.body;
    const root = (opts.root ? document.querySelector(opts.root) : frame) ?? frame;
    const frameBox = frame.getBoundingClientRect();
    const view = {
      left: Math.max(frameBox.left, 0),
      top: Math.max(frameBox.top, 0),
      right: Math.min(frameBox.right, window.innerWidth),
      bottom: Math.min(frameBox.bottom, window.innerHeight),
    };

    type Box = { left: number; top: number; right: number; bottom: number };
    const inside = (box: Box, outer: Box) =>
      box.left >= outer.left - tolerance &&
      box.right <= outer.right + tolerance &&
      box.top >= outer.top - tolerance &&
      box.bottom <= outer.bottom + tolerance;
    const onScreen = (box: Box) =>
      box.right - box.left > 0.5 &&
      box.bottom - box.top > 0.5 &&
      box.left >= view.left - tolerance &&
      box.right <= view.right + tolerance &&
      box.top >= view.top - tolerance &&
      box.bottom <= view.bottom + tolerance;
    const intersects = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;

    /** The element a node is drawn in: slotted nodes take their style from the slot. */
    const styledParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };
    const composedParent = (element: Element): Element | null => {
      if (element.assignedSlot) return element.assignedSlot;
      const parent = element.parentNode;
      if (parent instanceof ShadowRoot) return parent.host;
      return parent instanceof Element ? parent : null;
    };

    const shown = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = composedParent(at)) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        if (at.getAttribute('aria-hidden') === 'true' && at.classList.contains('ion-page-hidden')) return false;
      }
      return true;
    };

    const matchesAny = (element: Element, selectors: string[] | undefined) =>
      (selectors ?? []).some((selector) => element.closest(selector) !== null);
    const floorOf = (element: Element): number => {
      let floor = anyFloor;
      if (matchesAny(element, opts.reading)) floor = readingFloor;
      for (const [selector, px] of Object.entries(opts.titles ?? {})) {
        if (element.closest(selector)) floor = Math.max(floor, px);
      }
      return floor * opts.scale;
    };

    const scrolls = (style: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(style.overflowX) || ['auto', 'scroll'].includes(style.overflowY);
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
    /** An ellipsis, a line clamp or a fade: the design cuts this text short on purpose. */
    const cutsOnPurpose = (element: Element) => {
      const style = getComputedStyle(element);
      return style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none' || style.maskImage !== 'none';
    };
    const cutOnPurposeBetween = (element: Element, until: Element | null) => {
      for (let at: Element | null = element; at && at !== until; at = composedParent(at)) {
        if (cutsOnPurpose(at)) return true;
      }
      return false;
    };

    /** The part of `box` that the boxes clipping it on the way up leave visible. */
    const visiblePart = (box: Box, element: Element): Box | undefined => {
      let shown: Box = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let at: Element | null = element; at && at !== frame; at = composedParent(at)) {
        if (!clips(getComputedStyle(at))) continue;
        const outer = at.getBoundingClientRect();
        shown = {
          left: Math.max(shown.left, outer.left),
          top: Math.max(shown.top, outer.top),
          right: Math.min(shown.right, outer.right),
          bottom: Math.min(shown.bottom, outer.bottom),
        };
      }
      return shown.right - shown.left > 0.5 && shown.bottom - shown.top > 0.5 ? shown : undefined;
    };

    const textNodes: { element: Element; lines: Box[]; visible: Box[]; text: string }[] = [];
    const walk = (node: Node) => {
      if (node instanceof Element) {
        if (node.shadowRoot) walk(node.shadowRoot);
        if (['SCRIPT', 'STYLE', 'TEMPLATE', 'svg', 'IFRAME'].includes(node.tagName)) return;
      }
      for (const child of Array.from(node.childNodes)) {
        if (child instanceof Text) {
          const text = child.data.trim();
          const element = styledParent(child);
          if (!text || !element || !shown(element)) continue;
          // Only what a person sees whole: a text scrolled partly out of view is checked when it is in.
          if (!onScreen(element.getBoundingClientRect())) continue;
          const range = document.createRange();
          range.selectNodeContents(child);
          // A glyph box is the font's full ascent and descent, taller than the line for a CJK font
          // at a line height below about 1.45; what a line takes up (and may not leave) is its line box.
          const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
          const lines = Array.from(range.getClientRects())
            .filter((box) => box.width > 0.5 && box.height > 0.5)
            .map((box) => {
              const excess = Number.isFinite(lineHeight) ? Math.max(0, (box.height - lineHeight) / 2) : 0;
              return { left: box.left, right: box.right, top: box.top + excess, bottom: box.bottom - excess };
            });
          const visible = lines.flatMap((line) => visiblePart(line, element) ?? []);
          if (visible.length === 0) continue;
          textNodes.push({ element, lines, visible, text });
        } else {
          walk(child);
        }
      }
    };
    walk(root);

    for (const { element, lines, text } of textNodes) {
      const style = getComputedStyle(element);
      const size = parseFloat(style.fontSize);
      const floor = floorOf(element);
      if (size < floor - 0.05) {
        problems.push({ kind: 'too small', text, detail: `${size.toFixed(1)} px < ${floor.toFixed(1)} px` });
      }

      // Cut off by a box on the way up to the first one that scrolls (there the text can be
      // scrolled to). A box that cuts on purpose (an ellipsis, a line clamp, a fade) shows only
      // its part of the text, and the boxes above it must then show that part whole.
      let seen: Box[] = lines;
      for (let at: Element | null = element; at && at !== frame; at = composedParent(at)) {
        const atStyle = getComputedStyle(at);
        if (!clips(atStyle)) continue;
        if (scrolls(atStyle)) break;
        const box = at.getBoundingClientRect();
        if (cutsOnPurpose(at)) {
          seen = seen.flatMap((line) => {
            const part = {
              left: Math.max(line.left, box.left),
              top: Math.max(line.top, box.top),
              right: Math.min(line.right, box.right),
              bottom: Math.min(line.bottom, box.bottom),
            };
            return part.right - part.left > 0.5 && part.bottom - part.top > 0.5 ? [part] : [];
          });
          continue;
        }
        if (seen.some((line) => !inside(line, box))) {
          problems.push({
            kind: 'clipped',
            text,
            detail: `by <${at.tagName.toLowerCase()} class="${at.getAttribute('class') ?? ''}"> (${Math.round(box.height)} px high)`,
          });
          break;
        }
      }

      // Beyond the box of its own element's parent: drawn over whatever lies next to it.
      const parent = composedParent(element);
      if (parent && parent !== frame) {
        const parentStyle = getComputedStyle(parent);
        const box = parent.getBoundingClientRect();
        // A parent that clips has been looked at above: there what runs out is cut off, not drawn over.
        if (!clips(parentStyle) && parentStyle.display !== 'contents' && box.width > 0 && box.height > 0) {
          const out = lines.filter((line) => !inside(line, box));
          const placedFreely = style.position === 'absolute' || style.position === 'fixed';
          if (out.length > 0 && !placedFreely && !cutOnPurposeBetween(element, parent)) {
            problems.push({
              kind: 'overflows',
              text,
              detail: `its parent <${parent.tagName.toLowerCase()} class="${parent.getAttribute('class') ?? ''}">`,
            });
          }
        }
      }
    }

    const contains = (outer: Element, inner: Element) => {
      for (let at: Element | null = inner; at; at = composedParent(at)) if (at === outer) return true;
      return false;
    };
    const paints = (element: Element) => {
      const style = getComputedStyle(element);
      const alpha = /rgba?\(([^)]+)\)/.exec(style.backgroundColor)?.[1]?.split(',')[3];
      // A veil of 75 % or more (the recipe page's bar is 80 % white) leaves what lies under it unread.
      const opaqueColour = style.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) >= 0.75);
      return opaqueColour || style.backgroundImage !== 'none';
    };
    /**
     * Whether the text on top hides the one below on purpose: a box with a background (a bar fixed
     * over a scrolling page) lies between them, on the way from the upper text to what both share.
     */
    const coveredByBox = (upper: Element, lower: Element) => {
      for (let at: Element | null = upper; at && !contains(at, lower); at = composedParent(at)) {
        if (paints(at)) return true;
      }
      return false;
    };

    // Letters drawn over other letters.
    for (let i = 0; i < textNodes.length; i++) {
      for (let j = i + 1; j < textNodes.length; j++) {
        const a = textNodes[i]!;
        const b = textNodes[j]!;
        let spot: Box | undefined;
        for (const line of a.visible) {
          for (const other of b.visible) {
            if (intersects(line, other)) {
              spot = {
                left: Math.max(line.left, other.left),
                top: Math.max(line.top, other.top),
                right: Math.min(line.right, other.right),
                bottom: Math.min(line.bottom, other.bottom),
              };
            }
          }
        }
        if (!spot) continue;
        const hit = document.elementFromPoint((spot.left + spot.right) / 2, (spot.top + spot.bottom) / 2);
        if (!hit) continue;
        // Which side is drawn on top there: a text itself, or a box holding one text and not the other.
        const aSide = contains(a.element, hit) || contains(hit, a.element);
        const bSide = contains(b.element, hit) || contains(hit, b.element);
        // Something else lies over both (an overlay): neither is in view there.
        if (!aSide && !bSide) continue;
        if (aSide !== bSide) {
          const upper = aSide ? a : b;
          const lower = aSide ? b : a;
          if (coveredByBox(contains(upper.element, hit) ? upper.element : hit, lower.element)) continue;
        }
        problems.push({ kind: 'overlaps', text: a.text, detail: `with "${b.text.slice(0, 30)}"` });
      }
    }

    // Letters drawn over icons, or icons over letters: an icon font glyph, an SVG, a small picture.
    const iconMax = 64;
    const icons: { element: Element; visible: Box }[] = [];
    const collectIcons = (node: Node) => {
      if (node instanceof Element) {
        if (['SCRIPT', 'STYLE', 'TEMPLATE', 'IFRAME'].includes(node.tagName)) return;
        const box = node.getBoundingClientRect();
        const small = box.width <= iconMax && box.height <= iconMax;
        const isIcon =
          node.tagName === 'ION-ICON' ||
          (node.tagName === 'svg' && !(node.getRootNode() instanceof ShadowRoot)) ||
          (node.tagName === 'IMG' && small);
        if (isIcon && small && shown(node) && onScreen(box)) {
          const visible = visiblePart(box, node);
          if (visible) icons.push({ element: node, visible });
          return;
        }
        if (node.shadowRoot) collectIcons(node.shadowRoot);
      }
      for (const child of Array.from(node.childNodes)) if (child instanceof Element) collectIcons(child);
    };
    collectIcons(root);
    for (const text of textNodes) {
      for (const icon of icons) {
        if (contains(icon.element, text.element) || contains(text.element, icon.element)) continue;
        const line = text.visible.find((box) => intersects(box, icon.visible));
        if (!line) continue;
        const spot = {
          left: Math.max(line.left, icon.visible.left),
          top: Math.max(line.top, icon.visible.top),
          right: Math.min(line.right, icon.visible.right),
          bottom: Math.min(line.bottom, icon.visible.bottom),
        };
        const hit = document.elementFromPoint((spot.left + spot.right) / 2, (spot.top + spot.bottom) / 2);
        if (!hit) continue;
        const textSide = contains(text.element, hit) || contains(hit, text.element);
        const iconSide = contains(icon.element, hit) || contains(hit, icon.element);
        if (!textSide && !iconSide) continue;
        if (textSide !== iconSide) {
          const upper = textSide ? text.element : icon.element;
          const lower = textSide ? icon.element : text.element;
          if (coveredByBox(contains(upper, hit) ? upper : hit, lower)) continue;
        }
        const name = `<${icon.element.tagName.toLowerCase()} class="${icon.element.getAttribute('class') ?? ''}">`;
        problems.push({ kind: 'overlaps', text: text.text, detail: `with the icon ${name}` });
      }
    }
    return problems;
  }, options);
}
