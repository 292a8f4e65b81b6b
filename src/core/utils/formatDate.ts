import { format } from 'date-fns';

/**
 * Formats with date-fns patterns ("yyyy-MM-dd HH:mm"). Kept apart from the time module, which the
 * first screen loads, so date-fns arrives only with the pages that format dates.
 */
export function formatDate(date: Date, pattern: string): string {
  return format(date, pattern);
}
