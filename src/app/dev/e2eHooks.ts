import { Lorvane } from '../../core/models/Lorvane';
import { currentUserProvider } from '../../core/providers/authProvider';
import { lorvaneRepositoryProvider } from '../../core/providers/lorvaneRepositoryProvider';
import { ImageService } from '../../core/services/ImageService';
import { appStore } from '../../core/state/appStore';
import { isLocalPath, saveCoverToLocal } from '../../core/utils/coverUtils';
import { now } from '../../core/utils/time';
import { push } from '../routes/navigation';

/**
 * What the browser tests reach inside the app where the pages that would do it come in later work:
 * a Lorvane stored through the app's own repository, the cover flows started as the basic
 * information editor starts them. Only built into the browser-test build.
 */
export interface E2eHooks {
  createLorvane(title: string, publishStatus?: number): Promise<string>;
  setPublishStatus(lorvaneId: string, publishStatus: number): Promise<void>;
  chooseGalleryCover(): Promise<string | null>;
  pickLocalCover(): Promise<{ path: string | null; isLocal: boolean }>;
  isLocalPath(path: string): boolean;
  elements(lorvaneId: string): Promise<Array<Record<string, unknown>>>;
}

function signedInUser() {
  const user = appStore.get(currentUserProvider);
  if (!user) throw new Error('not signed in');
  return user;
}

export function installE2eHooks(): void {
  const repository = () => appStore.get(lorvaneRepositoryProvider);
  const hooks: E2eHooks = {
    async createLorvane(title, publishStatus = 0) {
      const user = signedInUser();
      const at = now();
      const lorvane = new Lorvane({
        title,
        description: '测试用的世界',
        coverUrl: null,
        authorName: user.username,
        authorId: user.id,
        userId: user.id,
        isOriginal: 1,
        originalAuthorName: null,
        category: '玄幻',
        tag1: null,
        tag2: null,
        tag3: null,
        worldRules: '',
        protagonistIdentity: '',
        startWord: '',
        publishStatus,
        createdAt: at,
        updatedAt: at,
      });
      return repository().createLorvane(lorvane);
    },
    async setPublishStatus(lorvaneId, publishStatus) {
      const user = signedInUser();
      const lorvane = await repository().getLorvane(lorvaneId, user.id);
      if (!lorvane) throw new Error('no Lorvane ' + lorvaneId);
      await repository().updateLorvane(lorvane.copyWith({ publishStatus }));
    },
    async chooseGalleryCover() {
      return (await push<string>('/main/create/lorvane/cover-selection')) ?? null;
    },
    async pickLocalCover() {
      const picked = await new ImageService().pickAndProcessCoverImage();
      if (!picked) return { path: null, isLocal: false };
      const path = await saveCoverToLocal(picked);
      return { path, isLocal: isLocalPath(path) };
    },
    isLocalPath,
    async elements(lorvaneId) {
      const list = await repository().getElements(lorvaneId, signedInUser().id);
      return list.map((e) => ({ ...e.toJson() }));
    },
  };
  (globalThis as { __lorvaneE2e?: E2eHooks }).__lorvaneE2e = hooks;
}
