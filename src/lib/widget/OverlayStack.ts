import type { ReactNode } from 'react';

export interface OverlayHandle {
  /** Closes this overlay; its opener's promise settles once it has gone. */
  close(): void;
}

/** A sliding dialog, the progress overlay, or a full page above the current one. */
export type OverlayStyle = 'slide' | 'hud' | 'page';

export interface OverlayOptions {
  readonly build: (handle: OverlayHandle) => ReactNode;
  /** Whether the barrier, the back action and Escape close it. */
  readonly dismissible: boolean;
  readonly style: OverlayStyle;
  /** The accessible name, for content that does not name itself as a dialog. */
  readonly label?: string;
}

export interface OverlayEntry extends OverlayOptions {
  readonly id: number;
  readonly handle: OverlayHandle;
  /** Set once closing has begun, while the exit animation runs. */
  readonly closing: boolean;
}

interface Record {
  entry: OverlayEntry;
  resolve: () => void;
}

/** The modal overlays above the pages, bottom first. */
export class OverlayStack {
  private records: Record[] = [];
  private snapshot: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  open(options: OverlayOptions): { readonly id: number; readonly closed: Promise<void> } {
    const id = this.nextId++;
    let resolve: () => void = () => {};
    const closed = new Promise<void>((done) => {
      resolve = done;
    });
    const handle: OverlayHandle = { close: () => this.close(id) };
    this.records = [...this.records, { entry: { ...options, id, handle, closing: false }, resolve }];
    this.changed();
    return { id, closed };
  }

  /** Redraws an overlay that is still up with new content, in place. */
  update(id: number, changes: Pick<OverlayOptions, 'build' | 'label'>): void {
    const record = this.records.find((item) => item.entry.id === id);
    if (!record || record.entry.closing) return;
    record.entry = { ...record.entry, ...changes };
    this.changed();
  }

  /** Whether an overlay is up and not yet closing. */
  isOpen(id: number): boolean {
    return this.records.some((item) => item.entry.id === id && !item.entry.closing);
  }

  /** Starts closing; the host calls `remove` when the exit animation has ended. */
  close(id: number): void {
    const record = this.records.find((item) => item.entry.id === id);
    if (!record || record.entry.closing) return;
    record.entry = { ...record.entry, closing: true };
    this.changed();
  }

  remove(id: number): void {
    const record = this.records.find((item) => item.entry.id === id);
    if (!record) return;
    this.records = this.records.filter((item) => item !== record);
    this.changed();
    record.resolve();
  }

  /** The system back action: closes the top overlay only when it is dismissible. */
  back(): void {
    const top = this.top();
    if (top?.dismissible) this.close(top.id);
  }

  top(): OverlayEntry | undefined {
    return this.records.filter((item) => !item.entry.closing).at(-1)?.entry;
  }

  get isEmpty(): boolean {
    return this.records.length === 0;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly OverlayEntry[] => this.snapshot;

  private changed(): void {
    this.snapshot = this.records.map((item) => item.entry);
    for (const listener of [...this.listeners]) listener();
  }
}
