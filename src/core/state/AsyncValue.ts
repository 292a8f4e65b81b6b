/**
 * The value of an app-wide holder that loads from the server: loading (nothing shown yet), data,
 * or an error with the stack where it was noticed. A reload over shown data keeps the data state,
 * so pages never flash back to a spinner.
 */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown; readonly stack: string | undefined };

export const AsyncValue = {
  loading: { status: 'loading' } as AsyncValue<never>,

  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },

  /** `error` as thrown or as a message; the stack is the error's own, else the current one. */
  error<T>(error: unknown): AsyncValue<T> {
    const stack = error instanceof Error ? error.stack : new Error(String(error)).stack;
    return { status: 'error', error, stack };
  },

  valueOf<T>(state: AsyncValue<T>): T | null {
    return state.status === 'data' ? state.value : null;
  },
};
