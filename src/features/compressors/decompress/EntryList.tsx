/*
 * Draws what an EntryListing holds and sends the user's clicks back to it. The component
 * subscribes to the listing and picks its view by the state's kind: nothing, a progress bar, a
 * message, or the tree. A click on a row calls the listing, which changes the tree in place and
 * publishes a new state object, and that brings the redraw. The scroll position is local state and
 * decides which slice of the rows is drawn.
 */
import { useState, useSyncExternalStore } from 'react';
import { formatBytes } from '../widgets/formatBytes';
import type { EntryListing } from './EntryListing';
import type { EntryTree, TreeNode } from './entryTree';

/** Each row's height: only the rows in view (and a few either side) are drawn, however many entries there are. */
const ROW = 44;
/**
 * Height of the view in rows: 8 rows of 44 make 352 pixels at most, and a shorter list shrinks the
 * view to fit.
 */
const VIEW_ROWS = 8;
const AROUND = 6;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

function Row({ tree, index, top, listing }: { tree: EntryTree; index: number; top: number; listing: EntryListing }) {
  // The index comes from the tree's own rows, which is what the cast relies on.
  const node = tree.nodes[index] as TreeNode;
  const state = tree.state(index);
  const folder = node.kind === 'directory';
  return (
    <li className="entry-list__row" style={{ top, height: ROW, paddingInlineStart: 4 + node.depth * 16 }}>
      {folder ? (
        <button
          type="button"
          className="entry-list__open"
          aria-label={`Folder ${node.path}`}
          aria-expanded={tree.isOpen(index)}
          onClick={() => listing.toggleOpen(index)}
        >
          {tree.isOpen(index) ? '▾' : '▸'}
        </button>
      ) : (
        <span className="entry-list__open" aria-hidden="true" />
      )}
      <input
        type="checkbox"
        className="entry-list__check"
        aria-label={node.path}
        checked={state === 'checked'}
        ref={(element) => {
          // The mixed look exists only as a DOM property, not as an HTML attribute, so it is set
          // on the element. This inline ref is a new function on each render, so React calls it
          // again and the property follows the state.
          if (element) element.indeterminate = state === 'mixed';
        }}
        onChange={() => listing.toggle(index)}
      />
      <span className="entry-list__name">{node.name}</span>
      {node.encrypted && (
        <span className="entry-list__lock" role="img" aria-label="Encrypted">
          🔒
        </span>
      )}
      <span className="entry-list__size">
        {folder ? plural(node.files, 'file', 'files') : node.kind === 'link' ? 'link' : formatBytes(node.size)}
      </span>
    </li>
  );
}

/**
 * The picked archive's entries before extracting: a progress bar while they are read, then the
 * folder tree with a checkbox per entry, sizes, a lock on encrypted ones, and the totals.
 */
export function EntryList({ listing }: { listing: EntryListing }) {
  const state = useSyncExternalStore(listing.subscribe, listing.getSnapshot);
  // Where the list of this tree is scrolled to; another archive's starts at the top.
  const [scrolled, setScrolled] = useState<{ tree?: EntryTree; top: number }>({ top: 0 });
  if (state.kind === 'idle') return null;
  if (state.kind === 'listing') {
    // With an unknown size the bar gets neither max nor value, which makes the browser show it as
    // indeterminate.
    const known = state.total > 0;
    return (
      <div className="entry-list" data-testid="entry-listing">
        <p className="entry-list__line">Reading the entries…</p>
        <progress
          className="entry-list__progress"
          aria-label="Reading the entries"
          {...(known ? { max: state.total, value: state.done } : {})}
        />
      </div>
    );
  }
  if (state.kind === 'failed') {
    return (
      <div className="entry-list" data-testid="entry-listing">
        <p className="entry-list__line" role="status">
          {state.message}
        </p>
      </div>
    );
  }
  const { tree } = state;
  // Compared by identity: toggling keeps the same tree and so the scroll position, while a newly
  // listed archive brings a new tree and starts at 0.
  const scrollTop = scrolled.tree === tree ? scrolled.top : 0;
  const rows = tree.rows();
  // Scrolled to 450, the top edge lies in row 10, so drawing starts at row 4. The end below is
  // then 11 + 8 + 6 = 25, exclusive, or the row count if that is smaller. Each row is placed by
  // its number in the whole list, so row 4 sits at 176 pixels whatever the slice.
  const first = Math.max(0, Math.floor(scrollTop / ROW) - AROUND);
  const last = Math.min(rows.length, Math.ceil(scrollTop / ROW) + VIEW_ROWS + AROUND);
  const chosen = tree.chosen();
  return (
    <div className="entry-list" data-testid="entry-listing">
      <p className="entry-list__line" data-testid="listing-totals">
        {`${plural(tree.files, 'file', 'files')}, ${formatBytes(tree.bytes)}`}
      </p>
      {/* Its rows' checkboxes take the focus, and scroll it as they do. */}
      <section
        className="entry-list__view"
        aria-label="Archive entries"
        style={{ height: Math.min(rows.length, VIEW_ROWS) * ROW }}
        onScroll={(event) => setScrolled({ tree, top: event.currentTarget.scrollTop })}
      >
        <ul className="entry-list__rows" style={{ height: rows.length * ROW }}>
          {rows.slice(first, last).map((index, at) => (
            <Row key={index} tree={tree} index={index} top={(first + at) * ROW} listing={listing} />
          ))}
        </ul>
      </section>
      <p className="entry-list__line" data-testid="listing-chosen" aria-live="polite">
        {`Selected: ${plural(chosen.files, 'file', 'files')}, ${formatBytes(chosen.bytes)}`}
      </p>
      {state.skipped && <p className="entry-list__line">{state.skipped}</p>}
    </div>
  );
}
