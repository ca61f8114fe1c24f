// A text that scrolls inside its dialog must say so and must be reachable without a finger: while
// more of it lies below, its lower edge fades out; its box holds whole lines, so that edge never
// cuts through a line's glyphs; and once it scrolls at all it is a tab stop of its own, named after
// the dialog, so the keyboard can scroll it too.

export const MORE_BELOW_CLASS = 'pixolo-more-below';

/**
 * Keeps the text's height, cue and tab stop true to its size and scroll position; `room` is the
 * element whose size follows the screen's (the dialog's host), never the text itself, whose height
 * this sets. Returns the stop.
 */
export function watchScrollableText(text: HTMLElement, label: string | undefined, room: Element): () => void {
  const markScroll = () => {
    text.classList.toggle(MORE_BELOW_CLASS, text.tabIndex === 0 && text.scrollTop + text.clientHeight < text.scrollHeight - 1);
  };
  const fit = () => {
    // Measured at the height the dialog's layout gives it, not the one set last time.
    text.style.maxHeight = '';
    // A pixel of slack: fractional line heights leave sub-pixel differences that no one can scroll.
    const scrolls = text.scrollHeight - text.clientHeight > 1;
    if (scrolls) {
      const style = getComputedStyle(text);
      const line = parseFloat(style.lineHeight);
      const top = parseFloat(style.paddingTop) || 0;
      if (line > 0) text.style.maxHeight = `${top + Math.max(1, Math.floor((text.clientHeight - top) / line)) * line}px`;
      text.tabIndex = 0;
      text.setAttribute('role', 'region');
      if (label) text.setAttribute('aria-label', label);
    } else {
      text.removeAttribute('tabindex');
      text.removeAttribute('role');
      text.removeAttribute('aria-label');
    }
    markScroll();
  };
  text.addEventListener('scroll', markScroll, { passive: true });
  // The dialog's room changes when the screen turns or the window is resized.
  const resized = new ResizeObserver(fit);
  resized.observe(room);
  fit();
  return () => {
    text.removeEventListener('scroll', markScroll);
    resized.disconnect();
  };
}
