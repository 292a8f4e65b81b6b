import type { Hono } from 'hono';
import type { ServerContext } from '../context';

export function registerStorage(_app: Hono, _ctx: ServerContext): void {}
