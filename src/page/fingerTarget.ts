// A tap area a finger hits (48 × 48 CSS px at least), centred on a control drawn smaller: the body
// of a ::before on a positioned control, so the drawn size and the layout stay as they are.

import { css } from 'lit';

export const fingerTarget = css`
  content: '';
  position: absolute;
  left: 50%;
  top: 50%;
  width: max(100%, 48px);
  height: max(100%, 48px);
  transform: translate(-50%, -50%);
`;
