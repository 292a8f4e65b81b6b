import { now, toLocalIsoString } from '../utils/time';
import type { JsonMap } from './json';
import { strictRowDateTime } from './jsonReaders';

/** When a row of the local tables was made and last changed. */
export interface RowStampFields {
  createdAt: Date;
  updatedAt: Date;
}

/** A time column that must parse when present; a missing one is the time of reading. */
export function readRowStamps(row: JsonMap): RowStampFields {
  return {
    createdAt: strictRowDateTime(row, 'CREATED_AT') ?? now(),
    updatedAt: strictRowDateTime(row, 'UPDATED_AT') ?? now(),
  };
}

export function rowStampsMap(record: Readonly<RowStampFields>): { CREATED_AT: string; UPDATED_AT: string } {
  return { CREATED_AT: toLocalIsoString(record.createdAt), UPDATED_AT: toLocalIsoString(record.updatedAt) };
}
