import { now, toLocalIsoString } from '../utils/time';
import { strictString, type JsonMap } from './json';
import { isOne, strictDateTime } from './jsonReaders';

// The admin console's records are read strictly: a present value of another JSON type fails the
// read; a missing text is empty and a missing time is the time of reading.

/** What every console record carries: its id and when it was made and last changed. */
export interface ConsoleStampFields {
  id: string;
  createdAt: Date;
  updatedAt: Date;
}

export function consoleText(json: JsonMap, key: string): string {
  return strictString(json, key) ?? '';
}

export function readConsoleStamps(json: JsonMap): ConsoleStampFields {
  return {
    id: consoleText(json, 'id'),
    createdAt: strictDateTime(json, 'createdAt') ?? now(),
    updatedAt: strictDateTime(json, 'updatedAt') ?? now(),
  };
}

/** The two times in the form the console sends them; the id leads each record's JSON itself. */
export function consoleTimesJson(record: Readonly<ConsoleStampFields>): JsonMap {
  return { createdAt: toLocalIsoString(record.createdAt), updatedAt: toLocalIsoString(record.updatedAt) };
}

/** Who submitted a Lorvane and whether it is their own work: shared by its review and its check record. */
export interface SubmissionFields {
  title: string;
  authorName: string;
  authorId: string;
  userId: string;
  isOriginal: boolean;
  originalId: string | null;
}

export function readSubmission(json: JsonMap): SubmissionFields {
  return {
    title: consoleText(json, 'title'),
    authorName: consoleText(json, 'authorName'),
    authorId: consoleText(json, 'authorId'),
    userId: consoleText(json, 'userId'),
    isOriginal: isOne(json, 'isOriginal', 1),
    originalId: strictString(json, 'originalId'),
  };
}

export function submissionJson(record: Readonly<SubmissionFields>): JsonMap {
  return {
    title: record.title,
    authorName: record.authorName,
    authorId: record.authorId,
    userId: record.userId,
    isOriginal: record.isOriginal ? 1 : 0,
    originalId: record.originalId,
  };
}
