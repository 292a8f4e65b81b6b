import type { RouteObject } from 'react-router';
import { StackedPage } from '../../core/navigation/PageStack';

/** The create tab's pages below "/main", each page loaded on first use. */
export const createRoutes: RouteObject[] = [
  {
    id: 'import_export',
    path: 'create/import-export',
    lazy: async () => ({ Component: (await import('../../features/create/pages/ImportExportPage')).ImportExportPage }),
  },
  {
    id: 'lorvane_storyline_edit',
    path: 'create/lorvane/storyline',
    lazy: async () => {
      const { LorvaneStorylineEditRoute } = await import('../../features/create/pages/LorvaneStorylineEditPage');
      return {
        Component: () => (
          <StackedPage>
            <LorvaneStorylineEditRoute />
          </StackedPage>
        ),
      };
    },
    children: [
      {
        id: 'lorvane_element_edit',
        path: 'element',
        lazy: async () => ({ Component: (await import('../../features/create/pages/LorvaneElementEditPage')).LorvaneElementEditRoute }),
      },
    ],
  },
  {
    id: 'lorvane_basic_info',
    path: 'create/lorvane/basic',
    lazy: async () => {
      const { LorvaneBasicInfoPage } = await import('../../features/create/pages/LorvaneBasicInfoPage');
      return {
        Component: () => (
          <StackedPage>
            <LorvaneBasicInfoPage />
          </StackedPage>
        ),
      };
    },
    // The cover gallery opens above the editor, which keeps its form (and its unsaved edits) meanwhile.
    children: [
      {
        id: 'lorvane_basic_cover_selection',
        path: 'cover-selection',
        lazy: async () => ({ Component: (await import('../../features/create/pages/CoverSelectionPage')).CoverSelectionPage }),
      },
    ],
  },
  {
    id: 'cover_selection',
    path: 'create/lorvane/cover-selection',
    lazy: async () => ({ Component: (await import('../../features/create/pages/CoverSelectionPage')).CoverSelectionPage }),
  },
];
