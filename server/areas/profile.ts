import type { Hono } from 'hono';
import type { ServerContext } from '../context';

export function registerProfile(_app: Hono, _ctx: ServerContext): void {}
