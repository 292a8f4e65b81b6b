/*
 * Holds the built locations and the route patterns to each other in both directions. The first
 * suite pins the exact text that the builders in `appPaths` return and checks that its keys equal
 * those of `routePaths`. The second gives `buildLocation` awkward input and reads the result back
 * through `URL` and `matchRoute`, so encoding and decoding are tested as a pair. The third hands
 * `matchRoute` pathnames directly, with and without the locations below a route. The tests share
 * no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chatSessionIdOf } from '../models/ChatSession';
import { adminArea, appPaths, buildLocation, matchRoute, routePaths } from './appPaths';

describe('appPaths', () => {
  // The builders run while the table is being collected, so one that throws breaks the whole file
  // instead of a single row. Rows with a null value show that it leaves no trace: `{ id: null }`
  // gives a location without even a "?". The awkward ids must stay within one segment: "L%1"
  // becomes "L%251" because "%" itself is encoded, and the slashes of "../../auth" become "%2F",
  // so they cannot climb out of the chat route.
  it.each([
    [appPaths.home(), '/'],
    [appPaths.login(), '/auth/login'],
    [appPaths.oneClickAuth(), '/auth/one-click'],
    [appPaths.privacyPolicy(), '/privacy-policy'],
    [appPaths.userAgreement(), '/user-agreement'],
    [appPaths.devKit({ theme: 'dark night' }), '/dev/kit?theme=dark%20night'],
    [appPaths.main(), '/main'],
    [appPaths.main({ tab: 'chat' }), '/main?tab=chat'],
    [appPaths.importExport(), '/main/create/import-export'],
    [appPaths.lorvaneStorylineEdit({ lorvane_id: 'L&1' }), '/main/create/lorvane/storyline?lorvane_id=L%261'],
    [appPaths.lorvaneElementEdit({ lorvane_id: 'L1' }), '/main/create/lorvane/storyline/element?lorvane_id=L1'],
    [appPaths.lorvaneElementEdit({ id: 'e 1', lorvane_id: 'L1' }), '/main/create/lorvane/storyline/element?id=e%201&lorvane_id=L1'],
    [appPaths.lorvaneBasicInfo(), '/main/create/lorvane/basic'],
    [appPaths.lorvaneBasicInfo({ id: null }), '/main/create/lorvane/basic'],
    [appPaths.lorvaneBasicInfo({ id: 'a/b?c' }), '/main/create/lorvane/basic?id=a%2Fb%3Fc'],
    [appPaths.lorvaneBasicCoverSelection({ id: 'L1' }), '/main/create/lorvane/basic/cover-selection?id=L1'],
    [appPaths.coverSelection(), '/main/create/lorvane/cover-selection'],
    [appPaths.messageDetail('m/1 ?'), '/main/message/detail?messageId=m%2F1%20%3F'],
    [appPaths.userMessages('7', { userName: '小 明&你' }), '/main/message/user/7?userName=%E5%B0%8F%20%E6%98%8E%26%E4%BD%A0'],
    [appPaths.userMessages('a b'), '/main/message/user/a%20b'],
    [appPaths.settings(), '/main/profile/settings'],
    [appPaths.accountManagement(), '/main/profile/account'],
    [appPaths.quickReplyManagement(), '/main/profile/quick_reply_management'],
    [appPaths.fontSizeSelection(), '/main/profile/font-size-selection'],
    [appPaths.chatDetail('u1_L2'), '/main/chat/detail/u1_L2'],
    [appPaths.chatDetail('../../auth?x=1#y'), '/main/chat/detail/..%2F..%2Fauth%3Fx%3D1%23y'],
    [appPaths.chatPageSettings('u1_L2'), '/main/chat/detail/u1_L2/page-settings'],
    [appPaths.chatSaveManagement('u1_L2', { lorvaneId: 'L2', name: '雾 城' }), '/main/chat/detail/u1_L2/saves?lorvaneId=L2&name=%E9%9B%BE%20%E5%9F%8E'],
    [appPaths.chatSaveHistory('u1_L2', { save: 's&1', name: null }), '/main/chat/detail/u1_L2/saves/history?save=s%261'],
    [appPaths.saveManagement('u1_L/2', { lorvaneId: 'L/2' }), '/main/chat/saves/u1_L%2F2?lorvaneId=L%2F2'],
    [appPaths.saveHistory('u1_L2', { save: '存档一', name: '雾城' }), '/main/chat/saves/u1_L2/history?save=%E5%AD%98%E6%A1%A3%E4%B8%80&name=%E9%9B%BE%E5%9F%8E'],
    [appPaths.authorProfile('a#1'), '/main/profile/author/a%231'],
    [appPaths.about(), '/main/profile/about'],
    [appPaths.dataQuery(), '/main/profile/data_query'],
    [appPaths.energy(), '/main/profile/energy'],
    [appPaths.consumeInDetail(), '/main/profile/consume-in-detail'],
    [appPaths.lorvaneReviewDetail('L 1'), '/main/admin/review/L%201'],
    [appPaths.reportDetail('r/9'), '/main/admin/report/r%2F9'],
    [appPaths.notificationManagement(), '/main/admin/notification'],
    [appPaths.notificationCreate(), '/main/admin/notification/create'],
    [appPaths.scheduler(), '/main/admin/scheduler'],
    [appPaths.suggestionList(), '/main/admin/suggestions'],
    [appPaths.suggestionDetail('s?1'), '/main/admin/suggestions/s%3F1'],
    [appPaths.suggestionReply('s?1'), '/main/admin/suggestions/s%3F1/reply'],
    [appPaths.statistics(), '/main/admin/statistics'],
    [appPaths.statisticsDetail('daily active'), '/main/admin/statistics/daily%20active'],
    [appPaths.lorvaneDetail('L%1'), '/main/market/lorvane/L%251'],
    [appPaths.commentList('L1'), '/main/market/lorvane/L1/comments'],
    [appPaths.report('L1'), '/main/market/lorvane/L1/report'],
    [appPaths.profileEdit(), '/main/profile/edit'],
    [appPaths.avatarEdit(), '/main/profile/edit/avatar'],
    [appPaths.avatarFrameSelect(), '/main/profile/edit/avatar-frame'],
    [appPaths.regionSelect(), '/main/profile/edit/region'],
    [appPaths.phoneEdit(), '/main/profile/edit/phone'],
    [appPaths.qrcode(), '/main/profile/edit/qrcode'],
    [appPaths.addressManagement(), '/main/profile/edit/address'],
  ])('%s is %s', (built, expected) => {
    // The comparison is on exact text, so the order of query keys counts: it follows the object
    // passed in, which is why the row giving `id` before `lorvane_id` expects them in that order.
    expect(built).toBe(expected);
  });

  it('has a builder for every route of the table', () => {
    // Both key lists are sorted because the two objects declare some entries in a different order.
    // A name present on only one side fails the test; `adminArea` stands outside `routePaths` and
    // so needs no builder.
    expect(Object.keys(appPaths).sort()).toEqual(Object.keys(routePaths).sort());
  });

  it('opens a chat whose session id is the user id and the Lorvane id joined by "_"', () => {
    expect(chatSessionIdOf('u1', 'L2')).toBe('u1_L2');
    // The session id is joined raw and encoded only when the location is built: "u1_a/b" keeps its
    // "_" and turns "/" into "%2F", so it still fills the single `:sessionId` segment.
    expect(appPaths.chatDetail(chatSessionIdOf('u1', 'a/b'))).toBe('/main/chat/detail/u1_a%2Fb');
  });
});

describe('buildLocation', () => {
  // The last row passes both undefined and null; each must be dropped, or the text "undefined" or
  // "null" would reach the page as a value.
  it.each([
    ['/main/chat/detail/:sessionId', { sessionId: 'u1_l2' }, {}, '/main/chat/detail/u1_l2'],
    ['/main/message/user/:userId', { userId: '7' }, { userName: '小 明&你' }, '/main/message/user/7?userName=%E5%B0%8F%20%E6%98%8E%26%E4%BD%A0'],
    ['/main', {}, { tab: 'chat', missing: undefined, none: null }, '/main?tab=chat'],
  ])('%s with %j and %j → %s', (pattern, params, query, expected) => {
    expect(buildLocation(pattern, params, query)).toBe(expected);
  });

  it('gives back every awkward id and text unchanged to the page that reads the location', () => {
    // Each sign here would do harm unencoded: "/" ends the segment, "?" and "#" end the path, "&"
    // and "=" split the query, and a bare "+" reads back from a query as a space.
    const id = '小 明&你+=?#/%.. ';
    // The same text also serves as a query key, since keys are encoded as well as values.
    const location = buildLocation('/main/message/user/:userId', { userId: id }, { userName: id, [id]: 'key' });
    // `URL` needs a base to parse a location without a host. Its `pathname` keeps the percent
    // escapes, so `matchRoute` does the decoding.
    const url = new URL(location, 'http://app.test');
    expect(matchRoute(routePaths.userMessages, url.pathname)).toEqual({ userId: id });
    expect([...url.searchParams]).toEqual([['userName', id], [id, 'key']]);
    expect(url.hash).toBe('');
  });

  it('refuses a missing path parameter', () => {
    // The parameters default to an empty object, so the lookup gives undefined and the builder
    // throws instead of writing "undefined" into the path.
    expect(() => buildLocation('/main/market/lorvane/:lorvaneId')).toThrow('lorvaneId');
  });
});

describe('matchRoute', () => {
  // Matching below a route stops at whole segments, so "/main/administrator" is not under
  // "/main/admin". The two saves routes differ only in where the session id stands, and neither
  // may answer for the other. A trailing slash makes no difference.
  it.each([
    // route, location, below too, expected parameters (null: no match)
    [routePaths.chatDetail, '/main/chat/detail/u1_L2', false, { sessionId: 'u1_L2' }],
    [routePaths.chatDetail, appPaths.chatDetail('u1_a/b c'), false, { sessionId: 'u1_a/b c' }],
    [routePaths.chatDetail, '/main/chat/detail/u1_L2/saves', false, null],
    [routePaths.chatDetail, '/main/chat/detail/u1_L2/saves', true, { sessionId: 'u1_L2' }],
    [routePaths.chatSaveManagement, '/main/chat/saves/u1_L2', false, null],
    [routePaths.saveManagement, '/main/chat/saves/u1_L2', false, { sessionId: 'u1_L2' }],
    [adminArea, '/main/admin/scheduler', true, {}],
    [adminArea, '/main/administrator', true, null],
    // As the router reads a location: encoded letters decoded, letter case ignored.
    [routePaths.scheduler, '/main/%61dmin/scheduler', false, {}],
    [routePaths.scheduler, '/Main/ADMIN/Scheduler/', false, {}],
  ] as const)('%j at %s (below: %s) → %j', (route, location, orBelow, expected) => {
    const params = matchRoute(route, location, orBelow);
    // Null is kept apart before the spread because spreading null gives `{}`, which is also the
    // right answer for a matched route without parameters.
    expect(params === null ? null : { ...params }).toEqual(expected);
  });
});
