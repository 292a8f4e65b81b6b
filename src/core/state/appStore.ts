import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'jotai';

/** The one store of synchronous shared state (session, theme id, selected tab, notifiers). */
export const appStore = createStore();

/** The one cache of async values; the app decides every reload itself. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});
