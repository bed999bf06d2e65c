// Layout faults a translation brings in, found on the screen as it is drawn: text wider than its box
// (cut, or running over what is beside it), hints wider than their field, controls pushed off the
// screen, a page that scrolls sideways. Any screen can be checked; the answer lists what is wrong.
import type { Page } from '@playwright/test';

export interface LayoutCheckOptions {
  /** Where to look (default: the screen on top of the navigator, and the overlays above it). */
  root?: string;
  /** Elements (and all inside them) left out, for views meant to reach past the screen, like a carousel's slides. */
  ignore?: string;
  /** Half-pixel slack for rounding is always given; this much more, in CSS pixels. */
  slack?: number;
}

export interface LayoutProblem {
  kind: 'text wider than its box' | 'hint wider than its field' | 'off screen' | 'page scrolls sideways';
  /** The text concerned, or the control's name. */
  what: string;
  /** How far past its box or the screen it reaches, in CSS pixels. */
  by: number;
}

/**
 * Checks the screen as drawn now, in the page's own viewport. Text that ends with an ellipsis by design
 * (`text-overflow: ellipsis`) is not counted: it says itself that it is shortened.
 */
export async function checkLayout(page: Page, opts: LayoutCheckOptions = {}): Promise<LayoutProblem[]> {
  return page.evaluate(
    ({ root, ignore, slack }) => {
      const problems: { kind: string; what: string; by: number }[] = [];
      const tol = 0.5 + slack;
      const roots = [...document.querySelectorAll<HTMLElement>(root)];
      // Pages kept alive off screen (inert, hidden from assistive technology) are not part of the screen.
      const skip = (el: Element) => el.closest('[inert], [aria-hidden="true"]') !== null || (ignore ? el.closest(ignore) !== null : false);
      const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      const label = (text: string) => text.replace(/\s+/g, ' ').trim().slice(0, 80);
      const add = (kind: string, what: string, by: number) => {
        if (by > tol) problems.push({ kind, what: label(what), by: Math.round(by * 10) / 10 });
      };

      // Is the element inside a box that scrolls sideways? Then what lies past the screen can be reached.
      const inSideScroller = (el: Element) => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const ox = getComputedStyle(p).overflowX;
          if ((ox === 'auto' || ox === 'scroll') && p.scrollWidth > p.clientWidth) return true;
        }
        return false;
      };

      const inline = (el: Element) => ['inline', 'contents'].includes(getComputedStyle(el).display);
      /** The inside of an element's border: text there is drawn whole, also in the padding. */
      const boxOf = (el: Element) => {
        const r = el.getBoundingClientRect();
        const cs = getComputedStyle(el);
        return {
          left: r.left + (Number.parseFloat(cs.borderLeftWidth) || 0),
          right: r.right - (Number.parseFloat(cs.borderRightWidth) || 0),
        };
      };
      /** The nearest ancestor (or the element) that is not laid out inline: the box text runs in. */
      const blockOf = (el: Element) => {
        let b: Element = el;
        while (inline(b) && b.parentElement) b = b.parentElement;
        return b;
      };
      const ellipsised = (el: Element) => {
        for (let p: Element | null = el; p; p = p.parentElement) {
          if (getComputedStyle(p).textOverflow === 'ellipsis') return true;
          if (!inline(p)) return false;
        }
        return false;
      };
      /** How far a run from `left` to `right` reaches past a box that cuts it off or that it should fit in. */
      const past = (b: { left: number; right: number }, left: number, right: number) => Math.max(b.left - left, right - b.right);
      /**
       * How far text reaches past what holds it: its own box, the boxes it sits in up to one that cuts
       * off what overflows it (a laid-out box must fit in its parent unless placed on its own), and that one.
       */
      const textPast = (el: Element, left: number, right: number) => {
        let worst = 0;
        let box = blockOf(el);
        worst = Math.max(worst, past(boxOf(box), left, right));
        for (let p = box.parentElement; p && p !== document.body; p = p.parentElement) {
          const cs = getComputedStyle(box);
          const placed = cs.position === 'absolute' || cs.position === 'fixed';
          const ox = getComputedStyle(p).overflowX;
          if (ox === 'auto' || ox === 'scroll') break;
          if (!placed && !inline(p)) worst = Math.max(worst, past(boxOf(p), left, right));
          if (ox === 'hidden' || ox === 'clip') {
            worst = Math.max(worst, past(boxOf(p), left, right));
            break;
          }
          if (placed) break;
          box = p;
        }
        return worst;
      };

      /** The part of a run from `left` to `right` that the boxes around it, cutting off what overflows them, leave. */
      const visibleSpan = (el: Element, left: number, right: number) => {
        let l = left;
        let r = right;
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const ox = getComputedStyle(p).overflowX;
          if (ox === 'hidden' || ox === 'clip') {
            const b = boxOf(p);
            l = Math.max(l, b.left);
            r = Math.min(r, b.right);
          }
        }
        return { left: l, right: r };
      };
      const controlSelector =
        'button, input, select, textarea, a[href], [role="button"], [role="checkbox"], [role="slider"], [role="combobox"], [role="spinbutton"], [role="tab"]';
      const canvas = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      const vw = document.documentElement.clientWidth;

      for (const r of roots) {
        // Text runs against their box.
        const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!el || !n.textContent?.trim() || skip(el) || !shown(el)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          const t = range.getBoundingClientRect();
          if (t.width === 0) continue;
          if (!ellipsised(el)) add('text wider than its box', n.textContent, textPast(el, t.left, t.right));
          // Text of a control is told with the control; what a box cuts off is told above.
          if (!inSideScroller(el) && !el.closest(controlSelector)) {
            const v = visibleSpan(el, t.left, t.right);
            add('off screen', n.textContent, Math.max(-v.left, v.right - vw));
          }
        }
        // Hints and values of fields against the field's inside.
        for (const f of r.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
          // A text area's hint wraps; only one-line fields can cut theirs.
          if (f instanceof HTMLTextAreaElement || !['text', 'search', 'email', 'password', 'tel', 'url', 'number'].includes(f.type))
            continue;
          if (skip(f) || !shown(f) || !f.placeholder) continue;
          const cs = getComputedStyle(f);
          const inner = f.clientWidth - Number.parseFloat(cs.paddingLeft) - Number.parseFloat(cs.paddingRight);
          if (inner <= 0) continue;
          canvas.font = cs.font;
          canvas.letterSpacing = cs.letterSpacing === 'normal' ? '0px' : cs.letterSpacing;
          add('hint wider than its field', f.placeholder, canvas.measureText(f.placeholder).width - inner);
        }
        // Controls against the screen.
        const controls = r.querySelectorAll<HTMLElement>(controlSelector);
        for (const c of controls) {
          if (skip(c) || !shown(c) || inSideScroller(c)) continue;
          const b = c.getBoundingClientRect();
          if (b.width === 0 || b.height === 0) continue;
          const name = c.getAttribute('aria-label') || c.textContent || c.className.toString();
          add('off screen', name, Math.max(-b.left, b.right - vw));
        }
      }
      // A page whose overflow is cut off does not scroll; what it cuts off is told above.
      const cut = [document.documentElement, document.body].some((e) => ['hidden', 'clip'].includes(getComputedStyle(e).overflowX));
      const se = document.scrollingElement ?? document.documentElement;
      if (!cut) add('page scrolls sideways', `${se.scrollWidth} in ${vw}`, se.scrollWidth - vw);
      return problems;
    },
    {
      root: opts.root ?? '.fb-route[data-phase="active"], .fb-overlay-loading, .fb-overlay-toast, [role="dialog"]',
      ignore: opts.ignore ?? '',
      slack: opts.slack ?? 0,
    },
  ) as Promise<LayoutProblem[]>;
}
