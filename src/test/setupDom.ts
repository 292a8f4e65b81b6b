import { afterEach, beforeEach } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { createElement, Fragment } from 'react';
import { ToastLayer } from '#/core/widgets/CustomMessage';
import { ModalHost, resetModalsForTests } from '#/core/widgets/ModalHost';

// Dialogs and toasts draw in the host that the app mounts in its root view; a component under test
// gets the same pair beside it.
beforeEach(() => {
  act(() => void render(createElement(Fragment, null, createElement(ModalHost), createElement(ToastLayer))));
});

afterEach(() => {
  cleanup();
  resetModalsForTests();
});
