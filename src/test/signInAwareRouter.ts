import { createMemoryRouter } from 'react-router';
import { getGlobalAuthChecker } from '#/app/routes/AuthChecker';
import { createRedirectLoader } from '#/app/routes/redirectLoader';

/**
 * The app router's wiring (the global redirect as the root loader, revalidated when the auth checker
 * reports a change) over bare pages (the main page, two moderators' pages and sign-in); the app's
 * page table needs a browser to load.
 */
export function signInAwareRouter(at: string) {
  const checker = getGlobalAuthChecker();
  const router = createMemoryRouter(
    [{ id: 'root', loader: createRedirectLoader(checker), shouldRevalidate: () => true, children: [{ path: '/main' }, { path: '/main/admin/review/:lorvaneId' }, { path: '/main/admin/report/:reportId' }, { path: '/auth/login' }] }],
    { initialEntries: [at] },
  );
  const stop = checker.subscribe(() => void router.revalidate());
  return { router, dispose: () => (stop(), router.dispose()) };
}
