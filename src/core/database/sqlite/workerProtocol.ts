/*
 * Messages between a database worker and its caller; every request and every response carries an
 * id.
 */
import type { BatchMode, BatchStatement, RunResult, SqliteErrorKind, SqlRow, SqlValue } from './SqlEngine';

/**
 * Switch on type to narrow; run, all, batch and close also need a handle.
 */
export type WorkerRequest =
  | { id: number; type: 'firstInstall' }
  | { id: number; type: 'open'; filename: string; storage: 'opfs' | 'memory' }
  | { id: number; type: 'run'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; type: 'all'; handle: number; sql: string; params: SqlValue[] }
  | { id: number; type: 'batch'; handle: number; statements: BatchStatement[]; mode: BatchMode }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'delete'; filename: string };

/**
 * Check ok first: result exists only on true, error only on false.
 */
export type WorkerResponse =
  | { id: number; ok: true; result: RunResult | SqlRow[] | unknown[] | { handle: number } | boolean | null }
  | { id: number; ok: false; error: { message: string; resultCode: number | null; kind?: SqliteErrorKind } };
