/*
 * Edits the basic information of a Lorvane in one tab and its elements in the other, saving
 * without a save button. The text lives in BasicInfoController, whose editor notifier holds the
 * loaded Lorvane; the components subscribe to both and write edits back through the controller. A
 * new Lorvane gets its id from its first save, after which the address is changed to name it while
 * the same form stays mounted. For that, the editing session must learn the new id before the
 * address changes, or the page would start a fresh form.
 */
import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { ThemeGate } from '#/core/theme/ThemeGate';
import { go, pop, push } from '#/core/navigation/navigation';
import { appPaths, routePaths } from '#/core/navigation/appPaths';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatRepositoryProvider } from '#/core/providers/chatRepositoryProvider';
import { chatSessionNotifierProvider, userLorvaneNotifierProvider } from '#/core/providers/chatDataProviders';
import { invalidateOwnLorvaneLists } from '#/core/providers/lorvaneDataProviders';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { AutoSyncService } from '#/core/repositories/AutoSyncService';
import { ImageService } from '#/core/services/ImageService';
import { appStore } from '#/core/state/appStore';
import { useNotifierState } from '#/core/state/notifierAtom';
import { saveCoverToLocal } from '#/core/utils/coverUtils';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { AddIcon, ArrowBackIcon, ImageIcon } from '#/core/widgets/icons';
import { ScrollableTextField } from '#/core/widgets/ScrollableTextField';
import { TabController, useTabController, useTabIndex } from '#/core/widgets/TabController';
import { useControllerText, type TextEditingController } from '#/core/widgets/TextEditingController';
import { DELETE_CONFIRM_TEXT } from '../rules/createPageRules';
import { BasicInfoActions } from '../state/basicInfoActions';
import { BasicInfoController } from '../state/basicInfoController';
import { audienceLabels, basicCounterView, NO_LORVANE_YET, tagCounterView, type BasicField } from '../rules/basicInfoRules';
import type { CounterView } from '../rules/elementEditRules';
import { LorvaneBasicNotifier, LorvaneEditHelper } from '../state/LorvaneBasicNotifier';
import { appPublishDeps, LorvanePublishHelper } from '../state/LorvanePublishHelper';
import { appPublishUi } from '../widgets/PublishProgressDialog';
import { showExportProgressDialog } from '../widgets/ExportProgressDialog';
import { LorvaneMenuButton } from '../widgets/LorvaneMenuButton';
import { askSaveAsName } from '../widgets/SaveAsNameDialog';
import { LorvaneElementEditPage, ReadOnlyBanner } from './LorvaneElementEditPage';
import { LorvaneStorylineEditPage } from './LorvaneStorylineEditPage';
import { BusyOverlay, LoadingState } from '#/core/widgets/PageStates';
import styles from './editorPage.module.css';
import basic from './basicInfoPage.module.css';
import { userErrorText } from '#/core/userErrorText';

/**
 * The positions matter: index 0 is the form and index 1 the elements, and the body below compares
 * against these numbers.
 */
const mainTabs = ['基础规则', '世界元素'];
// Unlike the element editor, this page marks its counters and required fields in the error colour.
function Counter({ view }: { view: CounterView }) {
  return (
    <div className={styles.counter} data-counter="">
      <span className={basic.error}>{view.left ?? ''}</span>
      <span className={view.warn ? basic.error : undefined}>{view.right}</span>
    </div>
  );
}

/**
 * This label is not tied to any control, so a field placed under it needs an accessible name of
 * its own, as the input, the select and the text sections here have.
 */
function Label({ text, required }: { text: string; required?: boolean }) {
  return (
    <label className={styles.label}>
      {text}
      {required ? <span className={basic.error}> *</span> : null}
    </label>
  );
}

/**
 * The text belongs to the controller and not to this component. An edit is written to the
 * controller, whose change renders the field again with the new value.
 */
function LineField(props: { controller: TextEditingController; label: string; hint: string; readOnly: boolean; className?: string }) {
  const text = useControllerText(props.controller);
  return (
    <input
      className={`${styles.input} ${props.className ?? ''}`}
      value={text}
      placeholder={props.hint}
      aria-label={props.label}
      readOnly={props.readOnly}
      onChange={(e) => {
        // Without this write the input would fall back to the controller's old text, since React
        // holds it to the value given above.
        props.controller.text = e.target.value;
      }}
    />
  );
}

/**
 * The field's built-in counter is switched off by a buildCounter that returns null, and the page's
 * own counter is drawn below it with the limits for the given field.
 */
function AreaField(props: { controller: TextEditingController; field: BasicField; label: string; hint: string; readOnly: boolean }) {
  // Read here only for the counter, which uses the string's length. That counts UTF-16 units, so
  // an emoji such as 😀 counts as 2.
  const text = useControllerText(props.controller);
  return (
    <section className={styles.section} aria-label={props.label}>
      <Label text={props.label} required />
      <ScrollableTextField
        controller={props.controller}
        minLines={4}
        readOnly={props.readOnly}
        style={{ maxHeight: 500 }}
        decoration={{ hintText: props.hint, className: styles.input }}
        buildCounter={() => null}
      />
      <Counter view={basicCounterView(props.field, text.length)} />
    </section>
  );
}

function TagField({ controller, label, readOnly }: { controller: TextEditingController; label: string; readOnly: boolean }) {
  const text = useControllerText(controller);
  return (
    <div>
      <LineField controller={controller} label={label} hint={label} readOnly={readOnly} className={basic.tagInput} />
      <Counter view={tagCounterView(text.length)} />
    </div>
  );
}

/** A tab bar that follows the controller's value and hands taps to it. */
function useTabsFollowing(index: number, onSelect: (index: number) => void, length: number): TabController {
  const tabs = useTabController(length, index);
  // Reports each change of the bar to onSelect. The function passed in has to keep its identity
  // between renders, or the subscription is torn down and made again each time.
  useEffect(() => tabs.subscribe(() => onSelect(tabs.index)), [tabs, onSelect]);
  // There is no dependency list, so the bar is brought back to the given index after every render.
  // If loading a Lorvane changes the index from 0 to 1, the bar moves to 1 without a tap.
  useEffect(() => tabs.animateTo(index));
  return tabs;
}

const WORLD_RULES_HINT =
  '世界的总体设定，比如：基本法则、等级体系、升级路径、地图、势力等。\n具体的场景、角色、事件、道具请在故事线中编辑元素，编辑故事线可动态引入元素设定，避免AI混乱失忆。';
const START_WORD_HINT =
  '输入开场白，简述一个困境或期待引导用户进入虚拟世界，例如：\n\u201D陛下！陛下快醒醒！\u201D\n你睁开眼睛，发现自己坐在龙椅之上，大殿内文武百官吵吵嚷嚷，乱作一团。\n身旁的老太监急得满头大汗：\u201D陛下！北方蛮子打过来了，前锋离京城只有20里……\u201D';

function BasicForm({ controller, readOnly }: { controller: BasicInfoController; readOnly: boolean }) {
  // Renders the form again when the controller's state changes: audience, cover, category, title
  // error. The texts are separate, and each field follows its own text controller.
  const view = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  const title = useControllerText(controller.title);
  // Kept in state so that the same function is passed on every render, as useTabsFollowing needs.
  const [selectAudience] = useState(() => (i: number) => controller.selectAudience(i));
  const audience = useTabsFollowing(view.audienceTab, selectAudience, 2);
  // A select can only show a value that is among its options. If the list is A and B and the
  // stored category is C, the options become C, A, B, so opening an old Lorvane does not appear to
  // change its category.
  const categories = view.categories.includes(view.category) ? view.categories : [view.category, ...view.categories];

  const chooseCover = () => {
    // The cover button is disabled as well when the form is read only; this check keeps the rule
    // in the function itself.
    if (readOnly) return;
    BottomSheetMenu.show([
      {
        title: '使用系统图片',
        icon: ImageIcon,
        onTap: () =>
          // The gallery opens above this page; its address names the Lorvane the form is on.
          void push<string>(appPaths.lorvaneBasicCoverSelection({ id: controller.lorvaneId })).then((url) => {
            // The gallery may return without a choice, and the form may have been stopped by then;
            // in either case the cover is left as it was.
            if (url && controller.attached) controller.setCover(url);
          }),
      },
      {
        title: '从手机相册选择',
        icon: AddIcon,
        onTap: () =>
          void (async () => {
            try {
              const picked = await new ImageService().pickAndProcessCoverImage();
              // A cancelled pick ends quietly, and so does one that finishes after the page has
              // gone.
              if (!picked || !controller.attached) return;
              controller.setCover(await saveCoverToLocal(picked));
              // Storing the cover takes time in which the page can close, so the page is checked
              // again before a message appears over whatever is shown by then.
              if (controller.attached) CustomMessage.showSuccess('封面已设置');
            } catch (error) {
              // The same holds for a failure: it is reported only while the form is still
              // attached.
              if (controller.attached) CustomMessage.showError('封面设置失败: ' + userErrorText(error));
            }
          })(),
      },
    ]);
  };

  return (
    <div className={styles.scroll}>
      {readOnly ? <ReadOnlyBanner /> : null}
      <section className={styles.section}>
        <Label text="标题" required />
        <LineField controller={controller.title} label="标题" hint="输入Lorvane名称" readOnly={readOnly} className={view.titleError ? styles.inputWarn : undefined} />
        {view.titleError ? (
          <div className={styles.errorText} role="alert">
            {view.titleError}
          </div>
        ) : null}
        <Counter view={basicCounterView('title', title.length)} />
      </section>
      <section className={styles.section} style={readOnly ? { pointerEvents: 'none' } : undefined}>
        <CapsuleTabBar controller={audience} tabs={[...audienceLabels]} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} />
      </section>
      <section className={styles.section}>
        <Label text="封面" />
        <button type="button" className={basic.cover} aria-label="封面" disabled={readOnly} onClick={chooseCover}>
          {view.coverUrl ? (
            <CoverImage coverUrl={view.coverUrl} borderRadius={12} placeholder={<SpinLoading />} style={{ width: '100%', height: '100%' }} />
          ) : (
            <span className={basic.coverEmpty}>
              <AddIcon size={28} color="currentColor" />
              点击选择封面图片
            </span>
          )}
        </button>
      </section>
      <AreaField controller={controller.description} field="description" label="简介" hint="输入Lorvane的简要介绍" readOnly={readOnly} />
      <section className={styles.section}>
        <Label text="分类" />
        <select className={basic.select} aria-label="分类" value={view.category} disabled={readOnly} onChange={(e) => controller.selectCategory(e.target.value)}>
          {categories.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </select>
      </section>
      <section className={styles.section}>
        <Label text="标签" />
        <div className={basic.tags}>
          <TagField controller={controller.tag1} label="标签1" readOnly={readOnly} />
          <TagField controller={controller.tag2} label="标签2" readOnly={readOnly} />
          <TagField controller={controller.tag3} label="标签3" readOnly={readOnly} />
        </div>
      </section>
      <AreaField controller={controller.worldRules} field="worldRules" label="世界规则" hint={WORLD_RULES_HINT} readOnly={readOnly} />
      <AreaField controller={controller.protagonist} field="protagonistIdentity" label="主角设定" hint="主角（用户）身份、目标、成长路径等。" readOnly={readOnly} />
      <AreaField controller={controller.startWord} field="startWord" label="开场白" hint={START_WORD_HINT} readOnly={readOnly} />
      <div className={basic.tail} />
    </div>
  );
}

/**
 * A change to the user's Lorvanes touches both the shelf and the chat sessions, so both are
 * invalidated together. Neither result is awaited.
 */
function invalidateShelf(userId: string): void {
  void userLorvaneNotifierProvider.invalidate(userId);
  void chatSessionNotifierProvider.invalidate(userId);
}

/**
 * Connects the menu's actions to the app's stores, dialogs and navigation. The actions object is
 * made once and keeps the arguments of the first render, which works because the controller, its
 * editor and the state setter stay the same for the life of the component.
 */
function usePageActions(controller: BasicInfoController, editor: LorvaneBasicNotifier, setBusy: (busy: boolean) => void): BasicInfoActions {
  // The controller is held between a mount's begin and its stop: exactly while the page is shown.
  const [actions] = useState(
    () =>
      new BasicInfoActions({
        controller,
        editor,
        // Like the two repositories below, the user is looked up at the moment of use, so an
        // action started later does not work with an outdated user.
        currentUser: () => appStore.get(currentUserProvider),
        chatRepository: () => appStore.get(chatRepositoryProvider),
        lorvaneRepository: () => appStore.get(lorvaneRepositoryProvider),
        // Lets an action that has awaited something find out whether its page is still there
        // before it navigates or shows a message.
        isShown: () => controller.attached,
        go: (location) => go(location),
        close: () => void pop(),
        showError: (m) => CustomMessage.showError(m),
        showSuccess: (m) => CustomMessage.showSuccess(m),
        confirmDelete: () => CustomMessage.showConfirmDialog('删除Lorvane', DELETE_CONFIRM_TEXT, '取消', '删除', { type: 'error' }),
        askSaveAsName,
        setBusy,
        exportCard: (lorvane, elements) => showExportProgressDialog(lorvane, elements),
        // A new helper is made for each publish, and it gets the same attached check, so its later
        // steps can tell when the page has gone.
        publish: (lorvaneId) =>
          new LorvanePublishHelper(appPublishDeps({ isMounted: () => controller.attached, go: (location) => go(location) }, appPublishUi)).publish(lorvaneId),
        cancelSync: (id) => AutoSyncService.instance.cancelSync(id),
        invalidateShelf,
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }),
  );
  return actions;
}

/**
 * The page's form and its editor state, made with the page and never disposed: each mount starts
 * the form and each unmount stops it (storing what is pending), so a second mount goes on with the
 * same form, and a save started on the way out still has its editor state.
 */
function useBasicInfoController(pageId: string | null): BasicInfoController {
  // The initialiser runs only on the first render, so a later change of pageId does not reach this
  // controller. Opening another Lorvane needs a new component, which the session key on the body
  // brings about.
  const [controller] = useState(
    () =>
      new BasicInfoController(
        {
          editor: new LorvaneBasicNotifier(),
          currentUser: () => appStore.get(currentUserProvider),
          loadCategories: () => LorvaneEditHelper.loadCategories(),
          // Passed in as functions, as are the user, the lists and the lifecycle events, so the
          // controller itself does not reach for these app-wide objects.
          scheduleSync: (id, userId) => AutoSyncService.instance.scheduleSync(id, userId),
          invalidateOwnLists: (userId) => void invalidateOwnLorvaneLists(userId),
          addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
          close: () => void pop(),
        },
        pageId,
      ),
  );
  // What begin returns becomes the effect's cleanup, so React stops the form on unmount.
  // StrictMode runs mount, unmount and mount in development, so begin has to work again after a
  // stop.
  useEffect(() => controller.begin(), [controller]);
  return controller;
}

/**
 * Once the form works on a Lorvane that the address does not name (a new Lorvane after its first
 * save, the user's own copy of another author's Lorvane), the address is replaced by one that names
 * it, so a reload opens that Lorvane. The page itself stays: `onMoved` first tells the route that
 * this form goes on under the new address. Only while this page is on top: a page drawn above it
 * (the cover gallery) keeps its own address, and the editor's is replaced once it is back.
 */
function useAddressFollowsForm(controller: BasicInfoController, lorvaneId: string | null, onMoved: (id: string) => void): void {
  const location = useLocation();
  // Taken from the live address and not from the id the form started with, so the effect can tell
  // when the two have come together and do nothing more.
  const shownId = new URLSearchParams(location.search).get('id');
  // Compares the path alone. The query is left out because it is the part that changes here.
  const onTop = location.pathname === routePaths.lorvaneBasicInfo.pattern;
  useEffect(() => {
    // A save on the way out (the back arrow) must not bring the page back.
    if (!lorvaneId || !onTop || shownId === lorvaneId || controller.leaving) return;
    // The order matters. The session has to know the id before the address names it; otherwise the
    // new address would look like another Lorvane, and the form would be replaced in the middle of
    // typing.
    onMoved(lorvaneId);
    go(appPaths.lorvaneBasicInfo({ id: lorvaneId }));
  }, [controller, lorvaneId, onTop, shownId, onMoved]);
}

/**
 * What the embedded element editor is open on. A null elementId means a new element. The two
 * values also form the editor's React key, so 'new:' for two nulls and 'e1:' for element e1 are
 * different editors, and no input carries over from one to the other.
 */
interface ElementEditing {
  readonly elementId: string | null;
  readonly injectionType: string | null;
}

/**
 * Joins the two tabs around one controller and one editor state. It expects to be mounted anew for
 * each editing session, because the controller, the actions and the tab callback are all created
 * once.
 */
function BasicInfoBody({ pageId, onMoved }: { pageId: string | null; onMoved: (id: string) => void }) {
  const controller = useBasicInfoController(pageId);
  const editor = controller.editor;
  // The editor's state, with the loaded Lorvane, loading flag and error, changes separately from
  // the form's, so it has a subscription of its own.
  const editorState = useNotifierState(editor);
  const view = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  useAddressFollowsForm(controller, view.lorvaneId, onMoved);
  const [busy, setBusy] = useState(false);
  const actions = usePageActions(controller, editor, setBusy);
  const [editing, setEditing] = useState<ElementEditing | null>(null);
  // Like the other callbacks held in state, this one is created once, so the tab subscription
  // below is not renewed on every render.
  const [selectMain] = useState(() => (index: number) => {
    if (index === 1) {
      // The save comes first because a new Lorvane has no id until it is stored, and because the
      // reload that follows would otherwise fetch a version without the latest typing.
      void controller.saveNow().then(() => {
        // Read after the save and not before it: for a new Lorvane it is null beforehand. If it is
        // still null, nothing is loaded and the tab shows its placeholder.
        const id = controller.lorvaneId;
        if (controller.attached && id) void editor.loadLorvane(id);
      });
    } else {
      // Going back to the form closes an open element editor, so the next visit to the second tab
      // begins with the list.
      setEditing(null);
    }
  });
  const mainTab = useTabController(2, 0);
  useEffect(() => mainTab.subscribe(() => selectMain(mainTab.index)), [mainTab, selectMain]);
  const tab = useTabIndex(mainTab);

  useEffect(() => {
    // Clearing the error below runs this effect once more, and this check ends that second run.
    if (!editorState.error) return;
    CustomMessage.showError(editorState.error);
    // Cleared as soon as it is shown, so that the same error text counts as a change if it occurs
    // again; the effect depends on the text and would not run for an equal one.
    editor.clearError();
  }, [editorState.error, editor]);

  // Keeps one identity, so the element list is not handed a new function on each render.
  const onEditElement = useCallback((elementId: string | null, injectionType: string | null) => setEditing({ elementId, injectionType }), []);
  const lorvane = editorState.lorvane;
  const lorvaneId = controller.lorvaneId;
  const readOnly = controller.isReadOnly;
  // The embedded element editor has its own back button, so the page's header is hidden while it
  // is open. On the form tab the header stays visible.
  const showHeader = !(tab === 1 && editing);

  // Both panes stay mounted and a class hides the inactive one, so changing tabs does not throw
  // the form away. The loading view replaces the form only for an addressed Lorvane that the form
  // has not taken in yet; later reloads, such as the one on entering the second tab, leave the
  // form in place.
  return (
    <div className={styles.page} data-testid="basic-info-page">
      {showHeader ? (
        <div className={basic.header}>
          <button type="button" className={styles.backButton} aria-label="返回" onClick={() => void controller.leave()}>
            <ArrowBackIcon size={24} />
          </button>
          <CapsuleTabBar controller={mainTab} tabs={mainTabs} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} />
          <div className={basic.menuSlot}>
            {lorvane ? (
              <LorvaneMenuButton
                lorvane={lorvane}
                isBottomSheet={false}
                onAddToChat={() => void actions.addToChat()}
                onPublish={() => void actions.publish()}
                onSaveAs={() => void actions.saveAs()}
                onExport={() => void actions.exportCard()}
                onDelete={() => void actions.delete()}
              />
            ) : null}
          </div>
        </div>
      ) : null}
      <div className={`${basic.tabPane} ${tab === 0 ? '' : basic.hidden}`}>
        {pageId && !view.initialised && editorState.isLoading ? (
          <LoadingState className={styles.center} />
        ) : (
          <BasicForm controller={controller} readOnly={readOnly} />
        )}
      </div>
      <div className={`${basic.tabPane} ${tab === 1 ? '' : basic.hidden}`}>
        {!lorvaneId ? (
          <div className={basic.placeholder}>{NO_LORVANE_YET}</div>
        ) : editing ? (
          <LorvaneElementEditPage
            key={`${editing.elementId ?? 'new'}:${editing.injectionType ?? ''}`}
            elementId={editing.elementId}
            isEmbedded
            lorvaneId={lorvaneId}
            initialInjectionType={editing.injectionType}
            onBack={() => setEditing(null)}
          />
        ) : (
          <LorvaneStorylineEditPage lorvaneId={lorvaneId} isEmbedded onEditElement={onEditElement} />
        )}
      </div>
      {busy ? <BusyOverlay /> : null}
    </div>
  );
}

/**
 * Ties one mounted form to all the addresses it has had. The list of ids grows as the form moves,
 * while the key and the start stay fixed.
 */
interface EditingSession {
  /**
   * Used as the React key of the body. It must not follow the id: a form begun as 'new' keeps that
   * key after its first save, or saving would remount it.
   */
  readonly key: string;
  /** The `id` the form started with. */
  readonly startId: string | null;
  /** Every `id` the address has named for this form: the start, and each Lorvane it moved to. */
  readonly ids: readonly (string | null)[];
}

/**
 * Without an id the session is { key: 'new', startId: null, ids: [null] }. Once a save yields L7
 * the ids become [null, L7], and the address with L7 still belongs to the form keyed 'new'.
 */
const sessionFor = (pageId: string | null): EditingSession => ({ key: pageId ?? 'new', startId: pageId, ids: [pageId] });

/**
 * Which form the address shows: the same one while the address names a Lorvane this form has been
 * on (it follows the form when a save moves it), a new one for any other Lorvane.
 */
function useEditingSession(pageId: string | null): [EditingSession, (id: string) => void] {
  const [session, setSession] = useState(() => sessionFor(pageId));
  // Adds an id at most once. Returning the same object for a known id lets React skip the render.
  // Earlier ids stay in the list because the address may still name the old one when this update
  // is rendered.
  const moved = useCallback((id: string) => setSession((s) => (s.ids.includes(id) ? s : { ...s, ids: [...s.ids, id] })), []);
  // Covers the usual render as well as the moment after a move, when the address has just changed
  // to the new id.
  if (session.ids.includes(pageId)) return [session, moved];
  const next = sessionFor(pageId);
  // State is set during render, not in an effect, so the old form is not shown under the new
  // address first. With ids [L1, L2] and an address naming L3, the session becomes one for L3
  // alone; the next render finds L3 in the list and stops here no more.
  setSession(next);
  return [next, moved];
}

/**
 * "/main/create/lorvane/basic": the basic information of a Lorvane (the query key "id"), or a new
 * one without it. No save button: the form saves after a pause in typing and on every way out.
 */
export function LorvaneBasicInfoPage() {
  const [params] = useSearchParams();
  const [session, moved] = useEditingSession(params.get('id'));
  // Reads from the app's own store explicitly, the same one the actions read from. Without a user
  // only the loading view is drawn, so no form controller is created until someone is signed in.
  const signedIn = useAtomValue(currentUserProvider, { store: appStore }) !== null;
  // The key decides when the form is replaced, and the id passed down is the one the session
  // started with, so a changed address alone does not disturb a form that has moved to its new id.
  const body = signedIn ? (
    <BasicInfoBody key={session.key} pageId={session.startId} onMoved={moved} />
  ) : (
    <LoadingState className={styles.center} />
  );
  return (
    <div className={styles.frame}>
      <ThemeGate>{() => <GradientScaffold body={body} />}</ThemeGate>
    </div>
  );
}

