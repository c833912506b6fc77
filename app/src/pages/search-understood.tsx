import type { ReactElement } from 'react';
import type { SearchConstraint } from '@shiji/contract';

/**
 * The keyword without the words a constraint was read from, so the search runs again without it:
 * "不辣 下饭菜" without "不辣" is "下饭菜". The service reports the words as it read them (full-width
 * forms folded, lower case), so the keyword is read that way too when it does not hold them as typed.
 */
export function keywordWithout(keyword: string, text: string): string {
  const tidy = (k: string) => k.replace(/\s+/gu, ' ').trim();
  let left = keyword;
  // a constraint typed twice ("宝宝辅食") comes with the words of both, space-separated
  for (const part of text.split(' ').filter(Boolean)) {
    if (left.includes(part)) left = left.replace(part, ' ');
    else {
      const folded = left.normalize('NFKC').toLowerCase();
      if (folded.includes(part)) left = folded.replace(part, ' ');
    }
  }
  return tidy(left);
}

/**
 * What the search understood: one line of chips ("≤15分钟 · 早餐 · 不辣"), each taken away with a
 * tap, and below it what the rules mean and the words heard instead of those typed. A constraint
 * the service could not apply is shown as such, never as a chip that filters.
 */
export function SearchUnderstood({
  understood,
  corrected,
  onRemove,
}: {
  understood: readonly SearchConstraint[];
  corrected: string | undefined;
  onRemove: (constraint: SearchConstraint) => void;
}): ReactElement | null {
  const applied = understood.filter((c) => c.applied);
  const notApplied = understood.filter((c) => !c.applied);
  const notes = applied.flatMap((c) => (c.note ? [c.note] : []));
  if (understood.length === 0 && corrected === undefined) return null;
  return (
    <div className="search-understood">
      {applied.length > 0 && (
        <ul className="search-understood__chips" aria-label="已按这些条件筛选">
          {applied.map((c) => (
            <li key={`${c.label}\u0001${c.text}`} className="search-understood__chip">
              <button type="button" aria-label={`去掉条件：${c.label}`} onClick={() => onRemove(c)}>
                <span className="search-understood__label">{c.label}</span>
                <span className="search-understood__remove" aria-hidden="true">
                  ×
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {notes.length > 0 && <p className="search-understood__notes">{notes.join('；')}</p>}
      {notApplied.length > 0 && (
        <p className="search-understood__notes">{`未按条件筛选：${notApplied.map((c) => c.label).join('、')}`}</p>
      )}
      {corrected !== undefined && <p className="search-understood__corrected">{`已为你找到「${corrected}」`}</p>}
    </div>
  );
}
