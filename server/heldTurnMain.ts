import { storyHooks } from './areas/chat';
import { server } from './main';
import type { StoryStep } from './storyGenerator';

/*
 * `npm run server` as it is (its settings, its store, its handling of stop signals), with the next
 * story turn held after three chunks, inside the fourth, until the stand-in stops under it: for the
 * test that stops the stand-in while a turn is streaming. Prints a line once the hold is in place.
 */

const hooks = storyHooks(server.ctx);
const delivered = ['雾港的夜', '很安静，', '灯还亮着'].map((text): StoryStep => ({ kind: 'chunk', text }));
hooks.reply = [...delivered, { kind: 'chunk', text: '。有人敲门。', pauseInside: true }, { kind: 'complete' }];
hooks.pace = () => new Promise<void>(() => undefined);
console.log('[StandIn] the next story turn holds after three chunks');
