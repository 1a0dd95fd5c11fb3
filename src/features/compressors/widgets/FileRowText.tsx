import { formatBytes } from './formatBytes';

/** A listed file's name, and its size beneath once it is known. */
export function FileRowText({ id, title, bytes }: { id: string; title: string; bytes: number | undefined }) {
  return (
    <span className="file-row__text">
      <span id={id} className="file-row__title">
        {title}
      </span>
      {bytes !== undefined && <span className="file-row__size">{formatBytes(bytes)}</span>}
    </span>
  );
}
