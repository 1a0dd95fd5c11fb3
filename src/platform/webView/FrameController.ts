import type { WebViewController } from './types';

/**
 * Links followed inside a frame add entries to the window's history, so a plain back would
 * step through them. Each load after the first is a navigation inside; when every one of them
 * added an entry, the controller knows how far back the screen's own entry is.
 */
export class FrameController implements WebViewController {
  private loads = 0;
  private lengthAtFirstLoad: number | undefined;

  constructor(private readonly history: Pick<History, 'length' | 'go'> = window.history) {}

  frameLoaded(): void {
    if (this.loads === 0) this.lengthAtFirstLoad = this.history.length;
    this.loads++;
  }

  leave(pop: () => void): void {
    const added = this.lengthAtFirstLoad === undefined ? 0 : this.history.length - this.lengthAtFirstLoad;
    // Back or forward inside the frame, or a page changing its own history, makes the count unsure.
    if (added > 0 && added === this.loads - 1) this.history.go(-(added + 1));
    else pop();
  }
}
