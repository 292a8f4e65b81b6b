import type { SignInAppDeps } from '../../features/auth/state/SignInAppDeps';
import type { ReactNode } from 'react';
import type { Lorvane } from '../../core/models/Lorvane';
import type { LorvaneElement } from '../../core/models/LorvaneElement';
import { redirect, type LoaderFunction, type RouteObject } from 'react-router';
import { MainPage } from '../../features/main/pages/MainPage';
import { defaultMainTabServices } from './defaultMainTabServices';
import { mainTabPages } from './mainTabPages';
import { createRoutes } from './createRoutes';
import { fullPageRoute, StackedPage, stackBaseRoute } from '../../core/navigation/PageStack';
import { NotFoundPage, RootLayout, RouteErrorPage } from './RootLayout';

/*
 * The route table. Route ids are the route names. Only the main shell is part of the start bundle;
 * the sign-in page (which a signed-in start never shows, and which the start-up preloads for one
 * without a session) and every other page are lazy routes whose module loads when first opened. Each feature adds its pages here as they are built: the
 * sign-in and legal pages at the top level, every app page below "/main" (paths relative to it,
 * child routes under their parent so they open above it). A page that hosts child routes wraps
 * itself in `StackedPage` (or renders `PageStackOutlet`).
 */

const placeholder = (title: string): RouteObject['lazy'] => async () => {
  const { PlaceholderPage } = await import('./PlaceholderPage');
  return { element: <PlaceholderPage title={title} /> };
};

/** The detail page's export runs the authoring tools' export dialog, which loads the card encoder on first use. */
async function exportMarketCopy(copy: { readonly lorvane: Lorvane | null; readonly elements: readonly LorvaneElement[] }): Promise<boolean> {
  if (!copy.lorvane) return false;
  const { showExportProgressDialog } = await import('../../features/create/widgets/ExportProgressDialog');
  return showExportProgressDialog(copy.lorvane, copy.elements);
}

/** The saves of a chat session, with one save's rounds above them; opened from the chat page and the chat list. */
const saveManagementRoute = (id: string, path: string): RouteObject => ({
  id,
  path,
  lazy: async () => ({ Component: (await import('../../features/chat/pages/SaveManagementPage')).SaveManagementRoute }),
  children: [
    {
      id: id + '_history',
      path: 'history',
      lazy: async () => ({ Component: (await import('../../features/chat/pages/SaveHistoryPage')).SaveHistoryRoute }),
    },
  ],
});

/** Routes below "/main", paths relative to it. */
const mainChildRoutes: RouteObject[] = [
  ...createRoutes,
  {
    id: 'message_detail',
    path: 'message/detail',
    lazy: async () => ({ Component: (await import('../../features/message/pages/MessageDetailPage')).MessageDetailPage }),
  },
  {
    id: 'user_messages',
    path: 'message/user/:userId',
    lazy: async () => ({ Component: (await import('../../features/message/pages/UserMessagesPage')).UserMessagesPage }),
  },
  {
    id: 'settings',
    path: 'profile/settings',
    lazy: async () => {
      const { SettingsPage } = await import('../../features/settings/pages/SettingsPage');
      const { appSettingsDeps } = await import('./appSettingsDeps');
      return { element: <SettingsPage app={appSettingsDeps} /> };
    },
  },
  {
    // The settings page's "账号" row opens it.
    id: 'account_management',
    path: 'profile/account',
    lazy: async () => ({ Component: (await import('../../features/settings/pages/AccountManagementPage')).AccountManagementPage }),
  },
  {
    id: 'quick_reply_management',
    path: 'profile/quick_reply_management',
    lazy: async () => ({ Component: (await import('../../features/settings/pages/QuickReplyManagementPage')).QuickReplyManagementPage }),
  },
  {
    id: 'font_size_selection',
    path: 'profile/font-size-selection',
    lazy: async () => ({ Component: (await import('../../features/settings/pages/FontSizeSelectionPage')).FontSizeSelectionPage }),
  },
  {
    id: 'chat_detail',
    path: 'chat/detail/:sessionId',
    lazy: async () => {
      const { ChatDetailRoute } = await import('../../features/chat/pages/ChatDetailPage');
      return {
        Component: () => (
          <StackedPage>
            <ChatDetailRoute />
          </StackedPage>
        ),
      };
    },
    children: [
      {
        id: 'chat_page_settings',
        path: 'page-settings',
        lazy: async () => ({ Component: (await import('../../features/chat/pages/ChatPageSettingsPage')).ChatPageSettingsPage }),
      },
      saveManagementRoute('chat_save_management', 'saves'),
    ],
  },
  saveManagementRoute('save_management', 'chat/saves/:sessionId'),
  {
    id: 'author_profile',
    path: 'profile/author/:authorId',
    lazy: async () => ({ Component: (await import('../../features/profile/pages/AuthorProfilePage')).AuthorProfilePage }),
  },
  {
    id: 'about',
    path: 'profile/about',
    lazy: async () => ({ Component: (await import('../../features/settings/pages/AboutPage')).AboutPage }),
  },
  {
    // Support staff only: the role rule of the redirect keeps everyone else out.
    id: 'data_query',
    path: 'profile/data_query',
    lazy: async () => ({ Component: (await import('../../features/profile/pages/DataQueryPage')).DataQueryPage }),
  },
  {
    id: 'energy',
    path: 'profile/energy',
    lazy: async () => ({ Component: (await import('../../features/profile/pages/EnergyPage')).EnergyPage }),
  },
  {
    id: 'lorvane_review_detail',
    path: 'admin/review/:lorvaneId',
    lazy: async () => ({ Component: (await import('../../features/admin/pages/LorvaneReviewDetailPage')).LorvaneReviewDetailPage }),
  },
  {
    id: 'report_detail',
    path: 'admin/report/:reportId',
    lazy: async () => ({ Component: (await import('../../features/admin/pages/ReportDetailPage')).ReportDetailPage }),
  },
  {
    id: 'notification_management',
    path: 'admin/notification',
    lazy: async () => ({ Component: (await import('../../features/admin/pages/NotificationManagementPage')).NotificationManagementPage }),
  },
  {
    id: 'scheduler',
    path: 'admin/scheduler',
    lazy: async () => ({ Component: (await import('../../features/admin/pages/SchedulerPage')).SchedulerPage }),
  },
  {
    id: 'suggestion_list',
    path: 'admin/suggestions',
    lazy: async () => {
      const { SuggestionListPage } = await import('../../features/admin/pages/SuggestionListPage');
      return {
        Component: () => (
          <StackedPage>
            <SuggestionListPage />
          </StackedPage>
        ),
      };
    },
    children: [
      {
        id: 'suggestion_detail',
        path: ':suggestionId',
        lazy: async () => ({ Component: (await import('../../features/admin/pages/SuggestionDetailPage')).SuggestionDetailPage }),
      },
    ],
  },
  {
    id: 'notification_create',
    path: 'admin/notification/create',
    lazy: async () => ({ Component: (await import('../../features/admin/pages/NotificationCreatePage')).NotificationCreatePage }),
  },
  {
    id: 'statistics',
    path: 'admin/statistics',
    lazy: async () => {
      const { StatisticsPage } = await import('../../features/admin/pages/StatisticsPage');
      return {
        Component: () => (
          <StackedPage>
            <StatisticsPage />
          </StackedPage>
        ),
      };
    },
    children: [
      {
        id: 'statistics_detail',
        path: ':metricKey',
        lazy: async () => ({ Component: (await import('../../features/admin/pages/StatisticsDetailPage')).StatisticsDetailPage }),
      },
    ],
  },
  {
    id: 'consume_in_detail',
    path: 'profile/consume-in-detail',
    lazy: async () => ({ Component: (await import('../../features/profile/pages/ConsumeInDetailPage')).ConsumeInDetailPage }),
  },
  {
    id: 'lorvane_detail',
    path: 'market/lorvane/:lorvaneId',
    lazy: async () => {
      const { LorvaneDetailPage } = await import('../../features/market/pages/LorvaneDetailPage');
      return {
        Component: () => (
          <StackedPage>
            <LorvaneDetailPage exportCard={exportMarketCopy} />
          </StackedPage>
        ),
      };
    },
    children: [
      {
        id: 'comment_list',
        path: 'comments',
        handle: fullPageRoute,
        lazy: async () => ({ Component: (await import('../../features/market/pages/CommentListPage')).CommentListPage }),
      },
      {
        id: 'report',
        path: 'report',
        lazy: async () => ({ Component: (await import('../../features/market/pages/ReportPage')).ReportPage }),
      },
    ],
  },
  {
    id: 'profile_edit',
    path: 'profile/edit',
    lazy: async () => {
      const { ProfileEditPage } = await import('../../features/settings/pages/ProfileEditPage');
      return {
        Component: () => (
          <StackedPage>
            <ProfileEditPage />
          </StackedPage>
        ),
      };
    },
    children: [
      {
        id: 'avatar_edit',
        path: 'avatar',
        lazy: async () => ({ Component: (await import('../../features/profile/pages/AvatarEditPage')).AvatarEditPage }),
      },
      {
        id: 'avatar_frame_select',
        path: 'avatar-frame',
        lazy: async () => ({ Component: (await import('../../features/profile/pages/AvatarFrameSelectPage')).AvatarFrameSelectPage }),
      },
      { id: 'region_select', path: 'region', lazy: placeholder('地区选择') },
      { id: 'phone_edit', path: 'phone', lazy: placeholder('手机号编辑') },
      { id: 'qrcode', path: 'qrcode', lazy: placeholder('我的二维码') },
      { id: 'address_management', path: 'address', lazy: placeholder('地址管理') },
    ],
  },
];

const legalPage = (name: 'PrivacyPolicyPage' | 'UserAgreementPage'): RouteObject['lazy'] => async () => ({
  Component: (await import('../../features/auth/pages/LegalDocumentPage'))[name],
});

const loadSignInPage = () => import('../../features/auth/pages/WechatLoginPage');

/** Starts loading the sign-in page while the start screen still shows, for a start without a session. */
export function preloadSignInPage(): void {
  void loadSignInPage().catch(() => undefined);
}

/**
 * Top-level public routes: "/auth/login", "/auth/one-click", "/privacy-policy", "/user-agreement".
 * The account page is pushed above the sign-in page, which stays mounted underneath with its
 * ticked box and its login configuration.
 */
function publicRoutes(signInDeps: SignInAppDeps): RouteObject[] {
  return [
    {
      id: 'sign_in',
      lazy: async () => {
        const { WechatLoginPage } = await loadSignInPage();
        return {
          element: (
            <StackedPage>
              <WechatLoginPage app={signInDeps} />
            </StackedPage>
          ),
        };
      },
      children: [
        { id: 'login', path: '/auth/login', element: null, handle: stackBaseRoute },
        {
          id: 'one_click_auth',
          path: '/auth/one-click',
          lazy: async () => {
            const { OneClickAuthPage } = await import('../../features/auth/pages/OneClickAuthPage');
            return { element: <OneClickAuthPage app={signInDeps} /> };
          },
        },
      ],
    },
    { id: 'privacy_policy', path: '/privacy-policy', lazy: legalPage('PrivacyPolicyPage') },
    { id: 'user_agreement', path: '/user-agreement', lazy: legalPage('UserAgreementPage') },
  ];
}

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

/** `mainPage` stands in for the main page where a test needs "/main" without a session behind it. */
export function buildAppRoutes(
  redirectLoader: LoaderFunction,
  signInDeps: SignInAppDeps,
  mainPage: ReactNode = <MainPage services={defaultMainTabServices} pages={mainTabPages} />,
): RouteObject[] {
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
        ...publicRoutes(signInDeps),
        { id: 'main', path: '/main', element: mainPage, children: mainChildRoutes },
        // Never drawn: the global redirect (and this loader) always lead on from "/".
        { id: 'home', path: '/', element: null, loader: () => redirect('/main') },
        ...devRoutes,
        { id: 'not_found', path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
