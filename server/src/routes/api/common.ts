import type { ContentStore } from '../../repo/types.js';
import type { ContributionReads } from '../contribution-reads.js';

/** What every API route group is registered with. */
export interface ApiOptions {
  store: ContentStore;
  /** fixed origin for absolute URLs in replies; by default the request's own */
  publicUrl?: string;
  /** what cooks contribute, where the service keeps it: counters, their recipes, written comments */
  contributions?: ContributionReads;
}

/** `ceil(total / size)`: 0 when there is nothing. */
export function totalPages(total: number, size: number): number {
  return Math.ceil(total / size);
}
