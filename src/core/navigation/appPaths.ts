import { matchPath } from 'react-router';

/*
 * The app's addresses, in one place: the route table takes each route's `path` from `routePaths`,
 * and every page opens a location through `appPaths`, so the two cannot drift apart. Every id and
 * text placed in a location is encoded here.
 */

/** One route of the table: `path` as the table writes it, `pattern` the whole location it answers. */
export interface RoutePath<P extends string = string> {
  /** Relative to the parent route; absolute at the top of the table. */
  readonly path: string;
  /** The whole location pattern, parameters written ":name". */
  readonly pattern: P;
}

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/** The path parameters of a pattern, by name. */
export type PathParams<P extends string> = { readonly [K in ParamNames<P>]: string };

const top = <P extends string>(path: P): RoutePath<P> => ({ path, pattern: path });

const below = <Parent extends string, P extends string>(parent: RoutePath<Parent>, path: P): RoutePath<`${Parent}/${P}`> => ({
  path,
  pattern: `${parent.pattern}/${path}`,
});

const main = top('/main');
const chatDetail = below(main, 'chat/detail/:sessionId');
const chatSaveManagement = below(chatDetail, 'saves');
const saveManagement = below(main, 'chat/saves/:sessionId');
const lorvaneStorylineEdit = below(main, 'create/lorvane/storyline');
const lorvaneBasicInfo = below(main, 'create/lorvane/basic');
const suggestionList = below(main, 'admin/suggestions');
const suggestionDetail = below(suggestionList, ':suggestionId');
const notificationManagement = below(main, 'admin/notification');
const statistics = below(main, 'admin/statistics');
const lorvaneDetail = below(main, 'market/lorvane/:lorvaneId');
const profileEdit = below(main, 'profile/edit');

/** Every route of the table, named as the table's route ids are (in camel case). */
export const routePaths = {
  home: top('/'),
  login: top('/auth/login'),
  oneClickAuth: top('/auth/one-click'),
  privacyPolicy: top('/privacy-policy'),
  userAgreement: top('/user-agreement'),
  devKit: top('/dev/kit'),
  main,
  importExport: below(main, 'create/import-export'),
  lorvaneStorylineEdit,
  lorvaneElementEdit: below(lorvaneStorylineEdit, 'element'),
  lorvaneBasicInfo,
  lorvaneBasicCoverSelection: below(lorvaneBasicInfo, 'cover-selection'),
  coverSelection: below(main, 'create/lorvane/cover-selection'),
  messageDetail: below(main, 'message/detail'),
  userMessages: below(main, 'message/user/:userId'),
  settings: below(main, 'profile/settings'),
  accountManagement: below(main, 'profile/account'),
  quickReplyManagement: below(main, 'profile/quick_reply_management'),
  fontSizeSelection: below(main, 'profile/font-size-selection'),
  chatDetail,
  chatPageSettings: below(chatDetail, 'page-settings'),
  chatSaveManagement,
  chatSaveHistory: below(chatSaveManagement, 'history'),
  saveManagement,
  saveHistory: below(saveManagement, 'history'),
  authorProfile: below(main, 'profile/author/:authorId'),
  about: below(main, 'profile/about'),
  dataQuery: below(main, 'profile/data_query'),
  energy: below(main, 'profile/energy'),
  lorvaneReviewDetail: below(main, 'admin/review/:lorvaneId'),
  reportDetail: below(main, 'admin/report/:reportId'),
  notificationManagement,
  scheduler: below(main, 'admin/scheduler'),
  suggestionList,
  suggestionDetail,
  // The notification create page, above the page that opens it: the sent notifications, or a
  // suggestion it answers.
  notificationCreate: below(notificationManagement, 'create'),
  suggestionReply: below(suggestionDetail, 'reply'),
  statistics,
  statisticsDetail: below(statistics, ':metricKey'),
  consumeInDetail: below(main, 'profile/consume-in-detail'),
  lorvaneDetail,
  commentList: below(lorvaneDetail, 'comments'),
  report: below(lorvaneDetail, 'report'),
  profileEdit,
  avatarEdit: below(profileEdit, 'avatar'),
  avatarFrameSelect: below(profileEdit, 'avatar-frame'),
  regionSelect: below(profileEdit, 'region'),
  phoneEdit: below(profileEdit, 'phone'),
  qrcode: below(profileEdit, 'qrcode'),
  addressManagement: below(profileEdit, 'address'),
} as const;

/** The admin console's pages all lie below this location; the role rule guards it as one. */
export const adminArea = below(main, 'admin');

type QueryValue = string | number | boolean | null | undefined;

/**
 * A location from a path pattern, its parameters and query values, each encoded, so that ids and
 * texts from outside never change the shape of the location. Query values that are null or
 * undefined are left out. Path and query are encoded alike (a space is "%20" in both), so one id
 * reads the same wherever it stands; the query still reads back through `URLSearchParams`.
 */
export function buildLocation(
  pattern: string,
  params: Readonly<Record<string, string | number>> = {},
  query: Readonly<Record<string, QueryValue>> = {},
): string {
  const path = pattern.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`missing path parameter "${name}" for ${pattern}`);
    return encodeURIComponent(String(value));
  });
  const text = Object.entries(query)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== null && entry[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return text ? `${path}?${text}` : path;
}

/** A route's location: the parameters its pattern names are required, by name. */
function at<P extends string>(route: RoutePath<P>, params: PathParams<P>, query: Readonly<Record<string, QueryValue>> = {}): string {
  return buildLocation(route.pattern, params, query);
}

/** The "tab" query of the main page: the tab it opens on. */
export type MainTabQuery = 'chat' | 'market' | 'create' | 'profile';

export interface SaveManagementQuery {
  readonly lorvaneId: string;
  /** The Lorvane's name for the title; the page has its own text when it is missing. */
  readonly name?: string | null;
}

export interface SaveHistoryQuery {
  /** The save whose rounds are shown. */
  readonly save: string;
  readonly name?: string | null;
}

/** One builder per route: the location to `go` to or `push`. */
export const appPaths = {
  home: () => routePaths.home.pattern,
  login: () => routePaths.login.pattern,
  oneClickAuth: () => routePaths.oneClickAuth.pattern,
  privacyPolicy: () => routePaths.privacyPolicy.pattern,
  userAgreement: () => routePaths.userAgreement.pattern,
  devKit: (query: { readonly theme?: string | null } = {}) => at(routePaths.devKit, {}, query),

  main: (query: { readonly tab?: MainTabQuery } = {}) => at(routePaths.main, {}, query),

  importExport: () => routePaths.importExport.pattern,
  /** `lorvane_id` is the Lorvane whose elements are edited. */
  lorvaneStorylineEdit: (query: { readonly lorvane_id: string }) => at(routePaths.lorvaneStorylineEdit, {}, query),
  /** Without `id` the page makes a new element of the Lorvane. */
  lorvaneElementEdit: (query: { readonly lorvane_id: string; readonly id?: string | null }) => at(routePaths.lorvaneElementEdit, {}, query),
  /** Without `id` the page starts a new Lorvane. */
  lorvaneBasicInfo: (query: { readonly id?: string | null } = {}) => at(routePaths.lorvaneBasicInfo, {}, query),
  /** The gallery above the editor keeps the editor's `id`, so the editor stays on its Lorvane underneath. */
  lorvaneBasicCoverSelection: (query: { readonly id?: string | null } = {}) => at(routePaths.lorvaneBasicCoverSelection, {}, query),
  coverSelection: () => routePaths.coverSelection.pattern,

  messageDetail: (messageId: string) => at(routePaths.messageDetail, {}, { messageId }),
  userMessages: (userId: string, query: { readonly userName?: string | null } = {}) => at(routePaths.userMessages, { userId }, query),

  settings: () => routePaths.settings.pattern,
  accountManagement: () => routePaths.accountManagement.pattern,
  quickReplyManagement: () => routePaths.quickReplyManagement.pattern,
  fontSizeSelection: () => routePaths.fontSizeSelection.pattern,

  chatDetail: (sessionId: string) => at(routePaths.chatDetail, { sessionId }),
  chatPageSettings: (sessionId: string) => at(routePaths.chatPageSettings, { sessionId }),
  /** The saves of a session opened from its chat page, above it. */
  chatSaveManagement: (sessionId: string, query: SaveManagementQuery) => at(routePaths.chatSaveManagement, { sessionId }, { ...query }),
  chatSaveHistory: (sessionId: string, query: SaveHistoryQuery) => at(routePaths.chatSaveHistory, { sessionId }, { ...query }),
  /** The saves of a session opened from the chat list. */
  saveManagement: (sessionId: string, query: SaveManagementQuery) => at(routePaths.saveManagement, { sessionId }, { ...query }),
  saveHistory: (sessionId: string, query: SaveHistoryQuery) => at(routePaths.saveHistory, { sessionId }, { ...query }),

  authorProfile: (authorId: string) => at(routePaths.authorProfile, { authorId }),
  about: () => routePaths.about.pattern,
  dataQuery: () => routePaths.dataQuery.pattern,
  energy: () => routePaths.energy.pattern,
  consumeInDetail: () => routePaths.consumeInDetail.pattern,

  lorvaneReviewDetail: (lorvaneId: string) => at(routePaths.lorvaneReviewDetail, { lorvaneId }),
  reportDetail: (reportId: string) => at(routePaths.reportDetail, { reportId }),
  notificationManagement: () => routePaths.notificationManagement.pattern,
  notificationCreate: () => routePaths.notificationCreate.pattern,
  scheduler: () => routePaths.scheduler.pattern,
  suggestionList: () => routePaths.suggestionList.pattern,
  suggestionDetail: (suggestionId: string) => at(routePaths.suggestionDetail, { suggestionId }),
  /** The notification create page answering the suggestion; its preset travels as the route's extra value. */
  suggestionReply: (suggestionId: string) => at(routePaths.suggestionReply, { suggestionId }),
  statistics: () => routePaths.statistics.pattern,
  statisticsDetail: (metricKey: string) => at(routePaths.statisticsDetail, { metricKey }),

  lorvaneDetail: (lorvaneId: string) => at(routePaths.lorvaneDetail, { lorvaneId }),
  commentList: (lorvaneId: string) => at(routePaths.commentList, { lorvaneId }),
  report: (lorvaneId: string) => at(routePaths.report, { lorvaneId }),

  profileEdit: () => routePaths.profileEdit.pattern,
  avatarEdit: () => routePaths.avatarEdit.pattern,
  avatarFrameSelect: () => routePaths.avatarFrameSelect.pattern,
  regionSelect: () => routePaths.regionSelect.pattern,
  phoneEdit: () => routePaths.phoneEdit.pattern,
  qrcode: () => routePaths.qrcode.pattern,
  addressManagement: () => routePaths.addressManagement.pattern,
} as const;

/** A pathname as the router matches it: each segment decoded, an encoded "/" kept inside its segment. */
function decodedPath(pathname: string): string {
  try {
    return pathname
      .split('/')
      .map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    return pathname;
  }
}

/**
 * The path parameters (decoded) when `pathname` is `route`'s own location, or with `orBelow` also
 * one of the locations below it; null otherwise. It matches as the router does (encoded letters
 * decoded, letter case ignored), so a rule over a location judges the page the router will draw.
 */
export function matchRoute<P extends string>(route: RoutePath<P>, pathname: string, orBelow = false): PathParams<P> | null {
  const match = matchPath({ path: route.pattern, end: !orBelow }, decodedPath(pathname));
  return match ? (match.params as unknown as PathParams<P>) : null;
}
