import type { Hono } from 'hono';
import type { ServerContext } from '../context';

export function registerAppVersion(_app: Hono, _ctx: ServerContext): void {}
