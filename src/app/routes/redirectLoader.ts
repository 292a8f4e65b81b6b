import { redirect, type LoaderFunctionArgs } from 'react-router';

export interface RedirectRule {
  redirect(path: string): string | null;
}

export const redirectLimit = 5;

export class RedirectLimitError extends Error {
  constructor(readonly trail: readonly string[]) {
    super('重定向次数过多: ' + trail.join(' => '));
    this.name = 'RedirectLimitError';
  }
}

/**
 * The global redirect as a loader of the root route, so it runs for every location the router is
 * asked to show (query ignored). Redirects in a row are counted; past the limit the router shows its
 * error page instead of following them.
 */
export function createRedirectLoader(rule: RedirectRule, limit = redirectLimit) {
  let chain: string[] = [];
  return ({ request }: LoaderFunctionArgs) => {
    const path = new URL(request.url).pathname;
    const target = rule.redirect(path);
    if (target === null || target === path) {
      chain = [];
      return null;
    }
    chain.push(path);
    if (chain.length > limit) {
      const trail = [...chain, target];
      chain = [];
      throw new RedirectLimitError(trail);
    }
    throw redirect(target);
  };
}
