// A text that scrolls inside its dialog must say so and must be reachable without a finger: while
// more of it lies below, its lower edge fades out; and once it scrolls at all it is a tab stop of
// its own, named after the dialog, so the keyboard can scroll it too.

export const MORE_BELOW_CLASS = 'pixolo-more-below';

/** Keeps the cue and the tab stop true to the text's size and scroll position; returns the stop. */
export function watchScrollableText(text: HTMLElement, label: string | undefined): () => void {
  const update = () => {
    // A pixel of slack: fractional line heights leave sub-pixel differences that no one can scroll.
    const scrolls = text.scrollHeight - text.clientHeight > 1;
    text.classList.toggle(MORE_BELOW_CLASS, scrolls && text.scrollTop + text.clientHeight < text.scrollHeight - 1);
    if (scrolls) {
      text.tabIndex = 0;
      text.setAttribute('role', 'region');
      if (label) text.setAttribute('aria-label', label);
    } else {
      text.removeAttribute('tabindex');
      text.removeAttribute('role');
      text.removeAttribute('aria-label');
    }
  };
  text.addEventListener('scroll', update, { passive: true });
  // The dialog's room changes when the screen turns or the window is resized.
  const resized = new ResizeObserver(update);
  resized.observe(text);
  update();
  return () => {
    text.removeEventListener('scroll', update);
    resized.disconnect();
  };
}
