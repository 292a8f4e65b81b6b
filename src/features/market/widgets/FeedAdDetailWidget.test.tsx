import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelSuffix } from '#/core/platform/ChannelSuffix';
import { appChannelName, emitWebChannelCall } from '#/core/platform/MethodChannel';
import { clampAdHeight, FeedAdDetailWidget } from './FeedAdDetailWidget';
import { STAND_IN_FEED_AD_HEIGHT } from './FeedAdStandInView';

/**
 * The id comes from a counter that grows for the life of the module, so the name is read off the
 * rendered element: view 3 gives the suffix followed by 3.
 */
const channelOf = (el: HTMLElement) => appChannelName(ChannelSuffix.feedAdDetail + el.dataset.viewId);
const box = () => screen.getByTestId('feed-ad');

// getByTestId throws on more than one match, so a box left by one test must not remain for the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('FeedAdDetailWidget', () => {
  // 50 is raised to 100 and 1200 lowered to 800; the limits themselves and a fraction such as
  // 420.5 pass unchanged.
  it.each([
    [50, 100],
    [100, 100],
    [420.5, 420.5],
    [800, 800],
    [1200, 800],
  ])('clamps a reported height of %s to %s', (reported, shown) => {
    expect(clampAdHeight(reported)).toBe(shown);
  });

  it('shows the loading box without an ad', () => {
    // With a null adId no view is made, hence no height report arrives and the box keeps its
    // initial 360.
    render(<FeedAdDetailWidget width={343} adId={null} onAdClosed={() => {}} />);
    expect(screen.getByText('广告加载中...')).toBeTruthy();
    expect(box().style.height).toBe('360px');
  });

  it('follows the view’s height reports, passes its close on, and ignores reports after it went away', async () => {
    const onAdClosed = vi.fn();
    const { unmount } = render(<FeedAdDetailWidget width={343} adId="ad-1" onAdClosed={onAdClosed} />);
    const view = await screen.findByRole('complementary', { name: '信息流广告' });
    expect(view.dataset.viewType).toBe('gdt_feed_ad_view');
    expect(view.dataset.adId).toBe('ad-1');
    await vi.waitFor(() => expect(box().style.height).toBe(STAND_IN_FEED_AD_HEIGHT + 'px'));

    const channel = channelOf(view);
    await act(() => emitWebChannelCall(channel, 'onAdHeightChanged', { height: 50 }));
    expect(box().style.height).toBe('100px');
    await act(() => emitWebChannelCall(channel, 'onAdHeightChanged', { height: 1200 }));
    expect(box().style.height).toBe('800px');

    // The click takes the long way round: the button emits onAdClosed on the channel, and the
    // widget's handler then calls the prop.
    fireEvent.click(screen.getByRole('button', { name: '关闭信息流广告' }));
    await vi.waitFor(() => expect(onAdClosed).toHaveBeenCalledTimes(1));

    unmount();
    // The channel's handler went with the view.
    expect(await emitWebChannelCall(channel, 'onAdClosed')).toBeNull();
    // The count is still the one from the click, so the late close did not reach the callback.
    expect(onAdClosed).toHaveBeenCalledTimes(1);
  });
});
