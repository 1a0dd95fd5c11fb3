import './widgets.css';

/**
 * What a job made, in the same shape for every job: the output's name, its size before → after,
 * and where it went, by the place's own name. Lines the job cannot tell are left out.
 */
export function JobResult({ name, change, place }: { name?: string; change?: string; place?: string }) {
  return (
    <dl className="job-result">
      {name !== undefined && (
        <div className="job-result__row">
          <dt>Name</dt>
          <dd data-testid="result-name">{name}</dd>
        </div>
      )}
      {change !== undefined && (
        <div className="job-result__row">
          <dt>Size</dt>
          <dd data-testid="result-change">{change}</dd>
        </div>
      )}
      {place !== undefined && (
        <div className="job-result__row">
          <dt>Saved in</dt>
          <dd data-testid="result-place">{place}</dd>
        </div>
      )}
    </dl>
  );
}
