// Texts that must fit the box they are given, whatever the language: a one-line field that widens to
// show its whole hint, and a short title whose one long word is drawn smaller rather than cut.

import { type CSSProperties, forwardRef, type InputHTMLAttributes, type ReactNode, type RefObject, useLayoutEffect, useState } from 'react';

export interface HintWideInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'style'> {
  /** The field's width when its hint fits (the width a longer hint widens it from). */
  width: number;
  /** The field's height, when not the height of its line. */
  height?: number;
  /** The width of its border on each side (its colour and style come with `style`). */
  borderWidth: number;
  /** The field's look; its font is the one the hint is measured in. */
  style: CSSProperties & { fontSize: number };
  /** Texts the field is made wide enough for (default: its hint); fields side by side list each other's hints to be one width. */
  wideEnoughFor?: readonly string[];
}

// A browser's own padding of a text field, set here so that the hint can be measured with it.
const PAD_X = 2;
const PAD_Y = 1;

/**
 * A one-line text field at least `width` wide that widens to its whole hint: translated hints run far
 * longer than the English ones. In a row without that much room it takes what the row leaves (but
 * never less than `width`), and a hint that still does not fit ends with an ellipsis.
 */
export const HintWideInput = forwardRef<HTMLInputElement, HintWideInputProps>(function HintWideInput(
  { width, height, borderWidth, style, placeholder, wideEnoughFor, ...input },
  ref,
): ReactNode {
  const { fontSize, fontFamily, fontWeight, letterSpacing } = style;
  return (
    <span
      className="fb-hint-wide"
      style={{ position: 'relative', display: 'inline-block', minWidth: width, flexShrink: 1, overflow: 'hidden' }}
    >
      {/* Only measures: the box is as wide as the hint in the field's font, padding and border. */}
      <span
        aria-hidden
        style={{
          display: 'block',
          visibility: 'hidden',
          whiteSpace: 'pre',
          // One line shows; the others only widen it.
          height: height ?? `calc(1lh + ${2 * (PAD_Y + borderWidth)}px)`,
          overflow: 'hidden',
          boxSizing: 'border-box',
          fontSize,
          fontFamily,
          fontWeight,
          letterSpacing,
          lineHeight: 'normal',
          // A pixel more than the field's border on each side: a hint is seldom a whole number of pixels wide.
          padding: `${PAD_Y + borderWidth}px ${PAD_X + borderWidth + 1}px`,
        }}
      >
        {(wideEnoughFor ?? [placeholder ?? '']).join('\n')}
      </span>
      <input
        ref={ref}
        placeholder={placeholder}
        {...input}
        style={{
          ...style,
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          padding: `${PAD_Y}px ${PAD_X}px`,
          borderWidth,
          textOverflow: 'ellipsis',
        }}
      />
    </span>
  );
});

/**
 * A font size at most `size` at which the text of `ref` fits its width: a word longer than the box
 * (a translated tool name, say) is drawn smaller instead of being cut; text that fits, or wraps between
 * words to fit, keeps `size`. Not below `min`: there a word too long still breaks where it must.
 */
export function useFittingFontSize(
  ref: RefObject<HTMLElement | null>,
  size: number,
  min: number,
): { fontSize: number; breakWords: boolean } {
  const [fitted, setFitted] = useState({ fontSize: size, breakWords: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const overflows = () => el.scrollWidth > el.clientWidth + 0.5;
    const fitToBox = () => {
      el.style.overflowWrap = 'normal';
      el.style.fontSize = `${size}px`;
      let f = size;
      // Widths follow the size nearly but not exactly in proportion: another look or two settles it.
      for (let i = 0; i < 4 && overflows() && f > min; i++) {
        f = Math.max(min, Math.floor(((f * el.clientWidth) / el.scrollWidth) * 4) / 4);
        el.style.fontSize = `${f}px`;
      }
      const breakWords = overflows();
      el.style.overflowWrap = breakWords ? 'anywhere' : '';
      setFitted((old) => (old.fontSize === f && old.breakWords === breakWords ? old : { fontSize: f, breakWords }));
    };
    fitToBox();
    let live = true;
    void document.fonts?.ready.then(() => live && fitToBox());
    const ro = typeof ResizeObserver === 'undefined' || !el.parentElement ? null : new ResizeObserver(fitToBox);
    if (el.parentElement) ro?.observe(el.parentElement);
    return () => {
      live = false;
      ro?.disconnect();
    };
  }, [ref, size, min]);
  return fitted;
}
