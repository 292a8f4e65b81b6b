import { describe, expect, it } from 'vitest';
import type { AppLifecycleListener } from '#/core/platform/AppLifecycle';
import { signInAs, standInSession } from '#/test/standInSession';
import { until } from '#/test/until';
import { SuggestionListController } from './suggestionListController';
import { emitSuggestionStatusChanged, SuggestionListNotifier } from './suggestionProviders';

const server = standInSession({ store: 'admin-suggestion-page', networkReachable: true });

const listRequests = () => server.ctx.requests.filter((r) => r.path.startsWith('/api/v1/admin/suggestions')).map((r) => r.path.replace(/.*status=/, 'status='));

describe('the suggestion list page', () => {
  it('loads the pending list after the first frame, then the shown tab on each switch, resume and status change', async () => {
    const { user } = await signInAs('suglistmod');
    server.ctx.db.prepare('UPDATE users SET type = 3 WHERE id = ?').run(user.id);
    server.ctx.requests.length = 0;
    let frame: (() => void) | undefined;
    let lifecycle: AppLifecycleListener | undefined;
    const suggestions = new SuggestionListNotifier();
    const controller = new SuggestionListController({
      suggestions,
      // Holds the callback back instead of running it, so the test can prove that start alone
      // requests nothing.
      afterFirstFrame: (callback) => (frame = callback),
      addLifecycleListener: (listener) => {
        lifecycle = listener;
        return () => (lifecycle = undefined);
      },
    });
    controller.start();
    expect(listRequests()).toEqual([]);
    frame!();
    await until(() => listRequests().length === 1);
    controller.tabs.animateTo(1);
    await until(() => listRequests().length === 2);
    lifecycle!('resumed');
    await until(() => listRequests().length === 3);
    emitSuggestionStatusChanged();
    await until(() => listRequests().length === 4);
    controller.tabs.animateTo(0);
    await until(() => listRequests().length === 5);
    // Read in order: first frame, switch to tab 1, resume, status change, switch back to tab 0.
    // The middle three all ask for status 1 because that tab is shown.
    expect(listRequests()).toEqual(['status=0', 'status=1', 'status=1', 'status=1', 'status=0']);

    controller.dispose();
    emitSuggestionStatusChanged();
    expect(lifecycle).toBeUndefined();
    // Lets the fifth load finish before counting, so the count also covers the time after
    // disposal.
    await until(() => !suggestions.state.isLoading);
    expect(listRequests()).toHaveLength(5);
  });
});
