import { QueryClientProvider } from '@tanstack/react-query';
import { unstableSetRender } from 'antd-mobile';
import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { getAppRouter } from './app/routes/appRouter';
import { installBackButton } from './app/routes/navigation';
import { AppThemeScope } from './app/theme/AppThemeScope';
import { ThemeLoader } from './app/theme/ThemeLoader';
import { currentThemeIdProvider } from './app/theme/themeProviders';
import { ScreenAdapter } from './core/platform/ScreenAdapter';
import { appStore, queryClient } from './core/state/appStore';

// antd-mobile's imperative calls render through this hook; its built-in renderer predates React 19.
unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _reactRoot?: Root };
  host._reactRoot ??= createRoot(host);
  const root = host._reactRoot;
  root.render(node);
  return async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    root.unmount();
    delete host._reactRoot;
  };
});

async function start(): Promise<void> {
  await ThemeLoader.initialize();
  // The saved theme is applied before the first frame, so the app does not open in the default colours.
  await currentThemeIdProvider.read().loaded;
  installBackButton();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={appStore}>
        <QueryClientProvider client={queryClient}>
          <ScreenAdapter>
            <AppThemeScope>
              <RouterProvider router={getAppRouter()} />
            </AppThemeScope>
          </ScreenAdapter>
        </QueryClientProvider>
      </Provider>
    </StrictMode>,
  );
}

void start();
