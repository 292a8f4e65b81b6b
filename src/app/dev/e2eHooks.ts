/*
 * Puts an object of functions on `globalThis` through which browser tests drive the app's own
 * repositories, event bus, image service and message sync. Calls that touch a user's data take the
 * signed-in user from the store, so a sign-in must come first. Results are handed back as plain
 * values such as ids, sizes and simple objects, not as model instances. Recording of chat row
 * updates is the one piece of state kept here, and it has to be switched on before the updates a
 * test wants to see.
 */
import { Lorvane } from '#/core/models/Lorvane';
import { LorvaneElement } from '#/core/models/LorvaneElement';
import { getApplicationDocumentsDirectory, joinPath } from '#/core/platform/Directories';
import { getLocalFiles } from '#/core/platform/LocalFiles';
import { GALLERY_FOLDER } from '#/core/platform/PhotoGallery';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatRepositoryProvider } from '#/core/providers/chatRepositoryProvider';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { ImageService } from '#/core/services/ImageService';
import { LorvaneEventBus } from '#/core/services/LorvaneEventBus';
import { MessageSyncManager } from '#/core/services/MessageSyncManager';
import { appStore } from '#/core/state/appStore';
import { isLocalPath, saveCoverToLocal } from '#/core/utils/coverUtils';
import { now } from '#/core/utils/time';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';

/**
 * What the browser tests reach inside the app where the pages that would do it come in later work:
 * a Lorvane stored through the app's own repository, the cover flows started as the basic
 * information editor starts them. Only built into the browser-test build.
 */
export interface E2eHooks {
  /** A Lorvane of the signed-in user, straight into the local tables. */
  createLorvane(title: string, publishStatus?: number, extra?: { isOriginal?: number; protagonistIdentity?: string }): Promise<string>;
  /** Announces a change of the Lorvane as the editor's save does, for the lists that listen. */
  announceUpdated(lorvaneId: string): Promise<void>;
  /**
   * Rejects when the signed-in user has no Lorvane with this id.
   */
  addElement(lorvaneId: string, name: string, type: string, description: string): Promise<void>;
  /**
   * Stores the status without telling the event bus; a test that expects listening lists to follow
   * calls `announceUpdated` afterwards.
   */
  setPublishStatus(lorvaneId: string, publishStatus: number): Promise<void>;
  /**
   * Stays pending while the selection page is open, so a test must work that page before awaiting
   * the result. Null when it closes without a choice.
   */
  chooseGalleryCover(): Promise<string | null>;
  /**
   * A null `path` with `isLocal` false means nothing was picked.
   */
  pickLocalCover(): Promise<{ path: string | null; isLocal: boolean }>;
  isLocalPath(path: string): boolean;
  elements(lorvaneId: string): Promise<Array<Record<string, unknown>>>;
  lorvanes(): Promise<Array<Record<string, unknown>>>;
  /**
   * The Lorvane ids of the user's shelf, in the order the repository gives them.
   */
  shelf(): Promise<string[]>;
  /** The byte length of a card kept in the app's gallery folder; null when there is none. */
  galleryFile(name: string): Promise<number | null>;
  /** Whether the file layer still holds a file at this path (the OPFS pool in the browser). */
  coverFileExists(path: string): Promise<boolean>;
  /** One message synchronisation, as the periodic timer runs it; settles once what it fetched is stored. */
  syncMessages(): Promise<void>;
  /** From now on, notes each update of a chat row: its id, whether it was stored as streaming, and its reply. */
  countChatRowWrites(): void;
  /**
   * Empty both before counting starts and when nothing has been written since.
   */
  chatRowWrites(): Array<{ id: string; streaming: boolean; aiContent: string }>;
}

/**
 * Reads the store at each call, so a change of user between two hooks is noticed. Inside the async
 * hooks the throw becomes a rejected promise.
 */
function signedInUser() {
  const user = appStore.get(currentUserProvider);
  if (!user) throw new Error('not signed in');
  return user;
}

export function installE2eHooks(): void {
  // A function and not a stored value, so each hook gets the repository the store holds at that
  // moment.
  const repository = () => appStore.get(lorvaneRepositoryProvider);
  // Null means counting has not begun; an empty array means it has, with no update so far.
  let rowWrites: Array<{ id: string; streaming: boolean; aiContent: string }> | null = null;
  const hooks: E2eHooks = {
    // The defaults work at two levels: with a title alone the status is 0, `isOriginal` 1 and the
    // identity empty, and an `extra` of just `{ isOriginal: 0 }` still gets the empty identity.
    async createLorvane(title, publishStatus = 0, { isOriginal = 1, protagonistIdentity = '' } = {}) {
      const user = signedInUser();
      // Taken once, so the creation and update times are equal.
      const at = now();
      const lorvane = new Lorvane({
        title,
        description: '测试用的世界',
        coverUrl: null,
        authorName: user.username,
        authorId: user.id,
        userId: user.id,
        isOriginal,
        originalAuthorName: null,
        category: '玄幻',
        tag1: null,
        tag2: null,
        tag3: null,
        worldRules: '',
        protagonistIdentity,
        startWord: '',
        publishStatus,
        createdAt: at,
        updatedAt: at,
      });
      return repository().createLorvane(lorvane);
    },
    // The Lorvane is loaded first because the element carries a copy of its title.
    async addElement(lorvaneId, name, type, description) {
      const user = signedInUser();
      const lorvane = await repository().getLorvane(lorvaneId, user.id);
      if (!lorvane) throw new Error('no Lorvane ' + lorvaneId);
      const at = now();
      // The trigger flag is the one injection flag set, in step with `injectionType`; change them
      // together. The condition is built from the name, so an element called 剑 gets 提到剑.
      await repository().createElement(
        new LorvaneElement({
          lorvaneId,
          lorvaneName: lorvane.title,
          authorId: user.id,
          authorName: user.username,
          userId: user.id,
          userName: user.username,
          name,
          type,
          description,
          icon: null,
          isEnabled: true,
          isSequenceInjection: false,
          isTriggerInjection: true,
          isRandomInjection: false,
          injectionType: 'trigger',
          injectionRound: null,
          injectionRoundEnd: null,
          triggerCondition: '提到' + name,
          triggerOn: 0,
          probability: null,
          maxEffectTimes: null,
          currentEffectTimes: 0,
          isOffline: 0,
          version: 1,
          createdAt: at,
          updatedAt: at,
        }),
      );
    },
    async announceUpdated(lorvaneId) {
      const user = signedInUser();
      // Loaded afresh so that the event carries the stored title and `isOriginal`, not values a
      // test would have to supply.
      const lorvane = await repository().getLorvane(lorvaneId, user.id);
      if (!lorvane) throw new Error('no Lorvane ' + lorvaneId);
      LorvaneEventBus.instance.notifyUpdated(lorvaneId, user.id, lorvane.title, { isOriginal: lorvane.isOriginal });
    },
    async setPublishStatus(lorvaneId, publishStatus) {
      const user = signedInUser();
      const lorvane = await repository().getLorvane(lorvaneId, user.id);
      if (!lorvane) throw new Error('no Lorvane ' + lorvaneId);
      // `updateLorvane` takes a whole Lorvane, so the stored one is copied with just the status
      // replaced.
      await repository().updateLorvane(lorvane.copyWith({ publishStatus }));
    },
    async chooseGalleryCover() {
      return (await push<string>(appPaths.coverSelection())) ?? null;
    },
    async pickLocalCover() {
      const picked = await new ImageService().pickAndProcessCoverImage();
      if (!picked) return { path: null, isLocal: false };
      const path = await saveCoverToLocal(picked);
      // The check is made on the path the save returned, not on the picked file.
      return { path, isLocal: isLocalPath(path) };
    },
    isLocalPath,
    async elements(lorvaneId) {
      const list = await repository().getElements(lorvaneId, signedInUser().id);
      return list.map((e) => ({ ...e.toJson() }));
    },
    async lorvanes() {
      const list = await repository().getAllLorvanes(signedInUser().id);
      return list.map((l) => ({
        id: l.id,
        title: l.title,
        userId: l.userId,
        authorId: l.authorId,
        description: l.description,
        worldRules: l.worldRules,
        protagonistIdentity: l.protagonistIdentity,
        startWord: l.startWord,
        coverUrl: l.coverUrl,
        category: l.category,
        boyGirl: l.boyGirl,
        publishStatus: l.publishStatus,
        version: l.version,
      }));
    },
    async shelf() {
      return (await appStore.get(chatRepositoryProvider).getAllUserLorvanes(signedInUser().id)).map((entry) => entry.lorvaneId);
    },
    async galleryFile(name) {
      const file = await getLocalFiles().read(joinPath(joinPath(await getApplicationDocumentsDirectory(), GALLERY_FOLDER), name));
      // An empty file gives 0, which keeps it apart from a missing one.
      return file ? file.size : null;
    },
    async coverFileExists(path) {
      return (await getLocalFiles().read(path)) !== null;
    },
    async syncMessages() {
      // Called directly on the shared instance, so a test need not wait for the timer.
      await MessageSyncManager.instance._performSync();
    },
    countChatRowWrites() {
      // A second call changes nothing: the list is kept, and the method is not wrapped twice,
      // which would note each update twice.
      if (rowWrites) return;
      const written: Array<{ id: string; streaming: boolean; aiContent: string }> = (rowWrites = []);
      const chats = appStore.get(chatRepositoryProvider);
      // Taken before the replacement below, or the wrapper would call itself without end. Binding
      // keeps `this` right when it is called as a plain function.
      const update = chats.updateChatDetail.bind(chats);
      // Replaces the method on this one repository object; updates made through another instance
      // are not noted.
      chats.updateChatDetail = (detail) => {
        // Noted before the write runs, so an update that then fails is listed too. The fields are
        // copied out, so giving `detail` new values later does not alter the entry.
        written.push({ id: detail.id, streaming: detail.isStreaming, aiContent: detail.aiContent });
        return update(detail);
      };
    },
    chatRowWrites() {
      // A copy, so a caller's list neither grows with later updates nor changes the record.
      return [...(rowWrites ?? [])];
    },
  };
  (globalThis as { __lorvaneE2e?: E2eHooks }).__lorvaneE2e = hooks;
}
