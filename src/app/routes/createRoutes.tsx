/*
 * Supplies the router with four top-level entries, two of which hold a child page. Each `lazy`
 * imports a page module and returns its named export as `Component`. The two editors that have
 * children are wrapped in `StackedPage`, while the other pages are handed over bare.
 */
import type { RouteObject } from 'react-router';
import { routePaths } from '#/core/navigation/appPaths';
import { StackedPage } from '#/core/navigation/PageStack';

/** The create tab's pages below "/main", each page loaded on first use. */
export const createRoutes: RouteObject[] = [
  {
    id: 'import_export',
    path: routePaths.importExport.path,
    lazy: async () => ({ Component: (await import('#/features/create/pages/ImportExportPage')).ImportExportPage }),
  },
  {
    id: 'lorvane_storyline_edit',
    path: routePaths.lorvaneStorylineEdit.path,
    lazy: async () => {
      const { LorvaneStorylineEditRoute } = await import('#/features/create/pages/LorvaneStorylineEditPage');
      return {
        // Built once when `lazy` resolves and then kept by the router; a component function
        // created anew on each render would make React remount the editor and drop its state.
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
        path: routePaths.lorvaneElementEdit.path,
        lazy: async () => ({ Component: (await import('#/features/create/pages/LorvaneElementEditPage')).LorvaneElementEditRoute }),
      },
    ],
  },
  {
    id: 'lorvane_basic_info',
    path: routePaths.lorvaneBasicInfo.path,
    lazy: async () => {
      const { LorvaneBasicInfoPage } = await import('#/features/create/pages/LorvaneBasicInfoPage');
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
        path: routePaths.lorvaneBasicCoverSelection.path,
        // The same page module as `cover_selection` below; this entry matches with the editor as
        // its parent, that one with no parent from this list.
        lazy: async () => ({ Component: (await import('#/features/create/pages/CoverSelectionPage')).CoverSelectionPage }),
      },
    ],
  },
  {
    id: 'cover_selection',
    path: routePaths.coverSelection.path,
    lazy: async () => ({ Component: (await import('#/features/create/pages/CoverSelectionPage')).CoverSelectionPage }),
  },
];
