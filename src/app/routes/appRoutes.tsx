import type { ReactNode } from 'react';
import { Outlet, redirect, type LoaderFunction, type RouteObject } from 'react-router';
import { OneClickAuthPage } from '../../features/auth/presentation/pages/OneClickAuthPage';
import { PrivacyPolicyPage, UserAgreementPage } from '../../features/auth/presentation/pages/LegalDocumentPage';
import { WechatLoginPage } from '../../features/auth/presentation/pages/WechatLoginPage';
import { EnergyPage } from '../../features/main/presentation/pages/EnergyPage';
import { MainPage } from '../../features/main/presentation/pages/MainPage';
import { PlaceholderPage } from '../../features/main/presentation/pages/PlaceholderPage';
import { mainTabPages } from '../../features/main/presentation/tabs/TabPlaceholders';
import { ProfilePage } from '../../features/profile/presentation/pages/ProfilePage';
import { frameOnlyRoute } from './navigation';
import { NotFoundPage, RootLayout, RouteErrorPage } from './RouteLayout';

/*
 * The route table. Route ids are the route names. Each feature adds its pages here as they are
 * built: the sign-in and legal pages at the top level, every app page below "/main" (paths relative
 * to it, child routes under their parent so they open above it). A page that hosts child routes
 * wraps itself in `StackedPage` (or renders `PageStackOutlet`).
 */

/** Routes below "/main", paths relative to it. */
const mainChildRoutes: RouteObject[] = [
  // chat/detail/:sessionId (chat_detail), market/lorvane/:lorvaneId (lorvane_detail) with its children
  // comments (comment_list) and report (report), create/import-export, create/lorvane/basic,
  // create/lorvane/cover-selection, create/lorvane/storyline with its child element, message/detail,
  // message/user/:userId, profile/settings, profile/font-size-selection, profile/about,
  // profile/data_query, profile/quick_reply_management, profile/author/:authorId,
  // profile/consume-in-detail, admin/review/:lorvaneId, admin/report/:reportId: added with their pages.
  { id: 'energy', path: 'profile/energy', element: <EnergyPage /> },
  {
    // The profile editor becomes this route's element; its child pages are already here.
    id: 'profile_edit',
    path: 'profile/edit',
    element: <Outlet />,
    handle: frameOnlyRoute,
    children: [
      { id: 'region_select', path: 'region', element: <PlaceholderPage title="地区选择" /> },
      { id: 'phone_edit', path: 'phone', element: <PlaceholderPage title="手机号编辑" /> },
      { id: 'qrcode', path: 'qrcode', element: <PlaceholderPage title="我的二维码" /> },
      { id: 'address_management', path: 'address', element: <PlaceholderPage title="地址管理" /> },
    ],
  },
];

/** Top-level public routes: "/auth/login", "/auth/one-click", "/privacy-policy", "/user-agreement". */
const publicRoutes: RouteObject[] = [
  { id: 'login', path: '/auth/login', element: <WechatLoginPage /> },
  { id: 'privacy_policy', path: '/privacy-policy', element: <PrivacyPolicyPage /> },
  { id: 'one_click_auth', path: '/auth/one-click', element: <OneClickAuthPage /> },
  { id: 'user_agreement', path: '/user-agreement', element: <UserAgreementPage /> },
];

/** Development pages; never part of a production build. */
const devRoutes: RouteObject[] =
  import.meta.env.MODE === 'production'
    ? []
    : [
        {
          id: 'dev_kit',
          path: '/dev/kit',
          lazy: async () => ({ Component: (await import('../dev/KitGalleryPage')).KitGalleryPage }),
        },
      ];

/** The tab pages of the main page: the built features in place of their placeholders. */
const tabPages = { ...mainTabPages, profile: ProfilePage };

/** `mainPage` stands in for the main page where a test needs "/main" without a session behind it. */
export function buildAppRoutes(redirectLoader: LoaderFunction, mainPage: ReactNode = <MainPage pages={tabPages} />): RouteObject[] {
  return [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <RouteErrorPage />,
      HydrateFallback: () => null,
      loader: redirectLoader,
      // The sign-in rule is checked for every location, not only when the root's data changes.
      shouldRevalidate: () => true,
      children: [
        ...publicRoutes,
        { id: 'main', path: '/main', element: mainPage, children: mainChildRoutes },
        // Never drawn: the global redirect (and this loader) always lead on from "/".
        { id: 'home', path: '/', element: null, loader: () => redirect('/main') },
        ...devRoutes,
        { id: 'not_found', path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
