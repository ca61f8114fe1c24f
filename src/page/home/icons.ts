import { svg } from 'lit';

/** A bolt with a small "A": flash in automatic mode. */
export const flashAutoIcon = svg`<svg viewBox="0 0 24 24" width="25" height="25" aria-hidden="true" fill="currentColor">
  <path d="M3 2v12h3v9l7-12H9l4-9H3z"/>
  <path d="M19 2h-2l-3.2 9h1.9l.7-2h3.2l.7 2h1.9L19 2zm-2.15 5.65L18 4l1.15 3.65h-2.3z"/>
</svg>`;
