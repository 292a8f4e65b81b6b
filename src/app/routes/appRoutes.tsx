import type { SignInAppDeps } from '#/features/auth/state/SignInAppDeps';
import type { ReactNode } from 'react';
import type { Lorvane } from '#/core/models/Lorvane';
import type { LorvaneElement } from '#/core/models/LorvaneElement';
import { redirect, type LoaderFunction, type RouteObject } from 'react-router';
import { createRoutes } from './createRoutes';
import { appPaths, routePaths, type RoutePath } from '#/core/navigation/appPaths';
import type { RedirectRule } from './redirectLoader';
import { StackedPage, stackBaseRoute } from '#/core/navigation/PageStack';
import { NotFoundPage, RootLayout, RouteErrorPage } from './RootLayout';

/*
 * The route table. Route ids are the route names. Every page is a lazy route whose module loads
 * when first opened; the start-up preloads the first page it will show: the main page's shell for
 * a signed-in start, the sign-in page for one without a session.
 * The sign-in and legal pages sit at the top level, every app page below "/main" (child routes
 * under their parent so they open above it). Each `path` is taken from `routePaths`, where the
 * builders that open the pages take theirs, so a new page is added there first. A page that hosts
 * child routes wraps itself in `StackedPage`.
 */

const placeholder = (title: string): RouteObject['lazy'] => async () => {
  const { PlaceholderPage } = await import('./PlaceholderPage');
  return { element: <PlaceholderPage title={title} /> };
};

/** The detail page's export runs the authoring tools' export dialog, which loads the card encoder on first use. */
async function exportMarketCopy(copy: { readonly lorvane: Lorvane | null; readonly elements: readonly LorvaneElement[] }): Promise<boolean> {
  if (!copy.lorvane) return false;
  const { showExportProgressDialog } = await import('#/features/create/widgets/ExportProgressDialog');
  return showExportProgressDialog(copy.lorvane, copy.elements);
}

/** The saves of a chat session, with one save's rounds above them; opened from the chat page and the chat list. */
const saveManagementRoute = (id: string, page: RoutePath, history: RoutePath): RouteObject => ({
  id,
  path: page.path,
  lazy: async () => ({ Component: (await import('#/features/chat/pages/SaveManagementPage')).SaveManagementRoute }),
  children: [
    {
      id: id + '_history',
      path: history.path,
      lazy: async () => ({ Component: (await import('#/features/chat/pages/SaveHistoryPage')).SaveHistoryRoute }),
    },
  ],
});

/**
 * The notification create page above the page that opens it, which stays as it was underneath:
 * closing it returns there without a new mount of that page.
 */
const notificationCreateRoute = (id: string, page: RoutePath): RouteObject => ({
  id,
  path: page.path,
  lazy: async () => ({ Component: (await import('#/features/admin/pages/NotificationCreatePage')).NotificationCreatePage }),
});

/** Routes below "/main", paths relative to it. */
const mainChildRoutes: RouteObject[] = [
  ...createRoutes,
  {
    id: 'message_detail',
    path: routePaths.messageDetail.path,
    lazy: async () => ({ Component: (await import('#/features/message/pages/MessageDetailPage')).MessageDetailPage }),
  },
  {
    id: 'user_messages',
    path: routePaths.userMessages.path,
    lazy: async () => ({ Component: (await import('#/features/message/pages/UserMessagesPage')).UserMessagesPage }),
  },
  {
    id: 'settings',
    path: routePaths.settings.path,
    lazy: async () => {
      const { SettingsPage } = await import('#/features/settings/pages/SettingsPage');
      const { appSettingsDeps } = await import('./appSettingsDeps');
      return { element: <SettingsPage app={appSettingsDeps} /> };
    },
  },
  {
    // The settings page's "账号" row opens it.
    id: 'account_management',
    path: routePaths.accountManagement.path,
    lazy: async () => ({ Component: (await import('#/features/settings/pages/AccountManagementPage')).AccountManagementPage }),
  },
  {
    id: 'quick_reply_management',
    path: routePaths.quickReplyManagement.path,
    lazy: async () => ({ Component: (await import('#/features/settings/pages/QuickReplyManagementPage')).QuickReplyManagementPage }),
  },
  {
    id: 'font_size_selection',
    path: routePaths.fontSizeSelection.path,
    lazy: async () => ({ Component: (await import('#/features/settings/pages/FontSizeSelectionPage')).FontSizeSelectionPage }),
  },
  {
    id: 'chat_detail',
    path: routePaths.chatDetail.path,
    lazy: async () => {
      const { ChatDetailRoute } = await import('#/features/chat/pages/ChatDetailPage');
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
        path: routePaths.chatPageSettings.path,
        lazy: async () => ({ Component: (await import('#/features/chat/pages/ChatPageSettingsPage')).ChatPageSettingsPage }),
      },
      saveManagementRoute('chat_save_management', routePaths.chatSaveManagement, routePaths.chatSaveHistory),
    ],
  },
  saveManagementRoute('save_management', routePaths.saveManagement, routePaths.saveHistory),
  {
    id: 'author_profile',
    path: routePaths.authorProfile.path,
    lazy: async () => ({ Component: (await import('#/features/profile/pages/AuthorProfilePage')).AuthorProfilePage }),
  },
  {
    id: 'about',
    path: routePaths.about.path,
    lazy: async () => ({ Component: (await import('#/features/settings/pages/AboutPage')).AboutPage }),
  },
  {
    // Support staff only: the role rule of the redirect keeps everyone else out.
    id: 'data_query',
    path: routePaths.dataQuery.path,
    lazy: async () => ({ Component: (await import('#/features/profile/pages/DataQueryPage')).DataQueryPage }),
  },
  {
    id: 'energy',
    path: routePaths.energy.path,
    lazy: async () => ({ Component: (await import('#/features/profile/pages/EnergyPage')).EnergyPage }),
  },
  {
    id: 'lorvane_review_detail',
    path: routePaths.lorvaneReviewDetail.path,
    lazy: async () => ({ Component: (await import('#/features/admin/pages/LorvaneReviewDetailPage')).LorvaneReviewDetailPage }),
  },
  {
    id: 'report_detail',
    path: routePaths.reportDetail.path,
    lazy: async () => ({ Component: (await import('#/features/admin/pages/ReportDetailPage')).ReportDetailPage }),
  },
  {
    id: 'notification_management',
    path: routePaths.notificationManagement.path,
    lazy: async () => {
      const { NotificationManagementPage } = await import('#/features/admin/pages/NotificationManagementPage');
      return {
        Component: () => (
          <StackedPage>
            <NotificationManagementPage />
          </StackedPage>
        ),
      };
    },
    children: [notificationCreateRoute('notification_create', routePaths.notificationCreate)],
  },
  {
    id: 'scheduler',
    path: routePaths.scheduler.path,
    lazy: async () => ({ Component: (await import('#/features/admin/pages/SchedulerPage')).SchedulerPage }),
  },
  {
    id: 'suggestion_list',
    path: routePaths.suggestionList.path,
    lazy: async () => {
      const { SuggestionListPage } = await import('#/features/admin/pages/SuggestionListPage');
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
        path: routePaths.suggestionDetail.path,
        lazy: async () => {
          const { SuggestionDetailPage } = await import('#/features/admin/pages/SuggestionDetailPage');
          return {
            Component: () => (
              <StackedPage>
                <SuggestionDetailPage />
              </StackedPage>
            ),
          };
        },
        children: [notificationCreateRoute('suggestion_reply', routePaths.suggestionReply)],
      },
    ],
  },
  {
    id: 'statistics',
    path: routePaths.statistics.path,
    lazy: async () => {
      const { StatisticsPage } = await import('#/features/admin/pages/StatisticsPage');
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
        path: routePaths.statisticsDetail.path,
        lazy: async () => ({ Component: (await import('#/features/admin/pages/StatisticsDetailPage')).StatisticsDetailPage }),
      },
    ],
  },
  {
    id: 'consume_in_detail',
    path: routePaths.consumeInDetail.path,
    lazy: async () => ({ Component: (await import('#/features/profile/pages/ConsumeInDetailPage')).ConsumeInDetailPage }),
  },
  {
    id: 'lorvane_detail',
    path: routePaths.lorvaneDetail.path,
    lazy: async () => {
      const { LorvaneDetailPage } = await import('#/features/market/pages/LorvaneDetailPage');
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
        path: routePaths.commentList.path,
        lazy: async () => ({ Component: (await import('#/features/market/pages/CommentListPage')).CommentListPage }),
      },
      {
        id: 'report',
        path: routePaths.report.path,
        lazy: async () => ({ Component: (await import('#/features/market/pages/ReportPage')).ReportPage }),
      },
    ],
  },
  {
    id: 'profile_edit',
    path: routePaths.profileEdit.path,
    lazy: async () => {
      const { ProfileEditPage } = await import('#/features/settings/pages/ProfileEditPage');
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
        path: routePaths.avatarEdit.path,
        lazy: async () => ({ Component: (await import('#/features/profile/pages/AvatarEditPage')).AvatarEditPage }),
      },
      {
        id: 'avatar_frame_select',
        path: routePaths.avatarFrameSelect.path,
        lazy: async () => ({ Component: (await import('#/features/profile/pages/AvatarFrameSelectPage')).AvatarFrameSelectPage }),
      },
      { id: 'region_select', path: routePaths.regionSelect.path, lazy: placeholder('地区选择') },
      { id: 'phone_edit', path: routePaths.phoneEdit.path, lazy: placeholder('手机号编辑') },
      { id: 'qrcode', path: routePaths.qrcode.path, lazy: placeholder('我的二维码') },
      { id: 'address_management', path: routePaths.addressManagement.path, lazy: placeholder('地址管理') },
    ],
  },
];

const legalPage = (name: 'PrivacyPolicyPage' | 'UserAgreementPage'): RouteObject['lazy'] => async () => ({
  Component: (await import('#/features/auth/pages/LegalDocumentPage'))[name],
});

const loadSignInPage = () => import('#/features/auth/pages/WechatLoginPage');
const loadMainPage = () =>
  Promise.all([import('#/features/main/pages/MainPage'), import('./defaultMainTabServices'), import('./mainTabPages')]);

/** Starts loading the main page's shell and its tabs' pages during the start-up of a signed-in start. */
export function preloadMainPage(): void {
  void loadMainPage()
    .then(([, , { preloadMainTabPages }]) => preloadMainTabPages())
    .catch(() => undefined);
}

/** The main page's shell with the app's tab services and tab pages. */
async function lazyMainPage(): Promise<{ element: ReactNode }> {
  const [{ MainPage }, { defaultMainTabServices }, { mainTabPages }] = await loadMainPage();
  return { element: <MainPage services={defaultMainTabServices} pages={mainTabPages} /> };
}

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
        { id: 'login', path: routePaths.login.path, element: null, handle: stackBaseRoute },
        {
          id: 'one_click_auth',
          path: routePaths.oneClickAuth.path,
          lazy: async () => {
            const { OneClickAuthPage } = await import('#/features/auth/pages/OneClickAuthPage');
            return { element: <OneClickAuthPage app={signInDeps} /> };
          },
        },
      ],
    },
    { id: 'privacy_policy', path: routePaths.privacyPolicy.path, lazy: legalPage('PrivacyPolicyPage') },
    { id: 'user_agreement', path: routePaths.userAgreement.path, lazy: legalPage('UserAgreementPage') },
  ];
}

/** Development pages; never part of a production build. */
const devRoutes: RouteObject[] =
  import.meta.env.MODE === 'production'
    ? []
    : [
        {
          id: 'dev_kit',
          path: routePaths.devKit.path,
          lazy: async () => ({ Component: (await import('../dev/KitGalleryPage')).KitGalleryPage }),
        },
      ];

/**
 * `rule` is the global redirect that `redirectLoader` applies. `mainPage` stands in for the main
 * page where a test needs "/main" without a session behind it.
 */
export function buildAppRoutes(redirectLoader: LoaderFunction, rule: RedirectRule, signInDeps: SignInAppDeps, mainPage?: ReactNode): RouteObject[] {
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
        {
          id: 'main',
          path: routePaths.main.path,
          ...(mainPage === undefined ? { lazy: lazyMainPage } : { element: mainPage }),
          children: mainChildRoutes,
        },
        // Never drawn. "/" leads on to "/main" by itself only where the global redirect lets it stay:
        // the router follows the deepest redirect, so an unconditional one here would win over the
        // global one and pass a signed-out start through "/main" and its code.
        {
          id: 'home',
          path: routePaths.home.path,
          element: null,
          loader: () => (rule.redirect(appPaths.home()) === null ? redirect(appPaths.main()) : null),
        },
        ...devRoutes,
        { id: 'not_found', path: '*', element: <NotFoundPage /> },
      ],
    },
  ];
}
