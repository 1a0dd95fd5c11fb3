import { useEffect, useRef, useState } from 'react';
import { jobTimeText } from './jobTime';

/**
 * A job's progress in the overlay: a bar that assistive technology reads as a progress bar, and
 * the time passed and left. The clock starts when the overlay first shows it.
 */
export function JobProgress({
  label,
  percent,
  now = Date.now,
}: {
  /** What the bar measures, for assistive technology. */
  label: string;
  /** 0 to 100; absent while the job cannot tell, which shows a bar that only moves. */
  percent?: number;
  now?: () => number;
}) {
  const started = useRef(now());
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setElapsed(now() - started.current), 1000);
    return () => clearInterval(timer);
  }, [now]);
  const value = percent === undefined ? undefined : Math.min(100, Math.max(0, percent));
  return (
    <div className="job-progress">
      <div
        className={`job-progress__track${value === undefined ? ' job-progress__track--unknown' : ''}`}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value === undefined ? undefined : Math.floor(value)}
      >
        <div className="job-progress__bar" style={value === undefined ? undefined : { width: `${value}%` }} />
      </div>
      <p className="job-progress__time" data-testid="job-time">
        {jobTimeText(elapsed, value)}
      </p>
    </div>
  );
}
