import { useCallback, useEffect, useRef, useState } from 'react';
import { afterNextFrame } from '../platform/AppLifecycle';
import { FeedAdPreloadService } from '../services/FeedAdPreloadService';

/**
 * The feed ad a page shows: taken from the pool after the page's first frame, dropped (with a new
 * preload) when it closes, and cleared when the page goes away still holding it.
 */
export function useFeedAd(service: FeedAdPreloadService = FeedAdPreloadService.instance): { adId: string | null; onAdClosed: () => void } {
  const [adId, setAdId] = useState<string | null>(null);
  const held = useRef<string | null>(null);
  useEffect(() => {
    let active = true;
    afterNextFrame(() => {
      if (!active) return;
      void service.getAdId().then((id) => {
        if (!active) {
          if (id !== null) void service.clearAd(id);
          return;
        }
        held.current = id;
        setAdId(id);
      });
    });
    return () => {
      active = false;
      if (held.current !== null) void service.clearAd(held.current);
      held.current = null;
    };
  }, [service]);
  const onAdClosed = useCallback(() => {
    held.current = null;
    setAdId(null);
    void service.preloadAd();
  }, [service]);
  return { adId, onAdClosed };
}
