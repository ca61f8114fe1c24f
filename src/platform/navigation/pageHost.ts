// Shows the pages of the stack inside one container: the top page visible, those below kept alive but hidden.
import type { PageHost } from './pageStack';

export class ElementPageHost implements PageHost {
  constructor(private readonly container: HTMLElement) {}

  attach(element: HTMLElement, below: HTMLElement | undefined): void {
    element.classList.add('app-page');
    this.container.appendChild(element);
    if (below) {
      below.classList.add('app-page-covered');
      below.inert = true;
    }
  }

  detach(element: HTMLElement, revealed: HTMLElement | undefined): void {
    element.remove();
    if (revealed) {
      revealed.classList.remove('app-page-covered');
      revealed.inert = false;
    }
  }
}
