/*
 * Draws the form for one element, either as a routed page or as a step inside the book editor.
 * Nothing is mounted until a user is signed in; then one controller is built per mount, and it
 * holds the form's texts, the selected tabs and the way out. Typing and tab taps go into that
 * controller, and its view comes back through a subscription to redraw the sections. A separate
 * editor notifier supplies the loading flag and the error text. Leaving goes through the
 * controller rather than straight to navigation, so pending input can be stored before the page
 * closes.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useSearchParams } from 'react-router';
import { pop } from '#/core/navigation/navigation';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { currentUserProvider } from '#/core/providers/authProvider';
import { fetchUserLorvanes, invalidateLorvanes, invalidateOwnLorvaneLists } from '#/core/providers/lorvaneDataProviders';
import { invalidateLorvaneElements } from '#/core/providers/lorvaneElementQueries';
import { lorvaneRepositoryProvider } from '#/core/providers/lorvaneRepositoryProvider';
import { AutoSyncService } from '#/core/repositories/AutoSyncService';
import { appStore } from '#/core/state/appStore';
import { useNotifierState } from '#/core/state/notifierAtom';
import { CapsuleTabBar } from '#/core/widgets/CapsuleTabBar';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { useBackHandler } from '#/core/widgets/backHandlers';
import { ArrowBackIcon, InfoOutlineIcon } from '#/core/widgets/icons';
import { ScrollableTextField } from '#/core/widgets/ScrollableTextField';
import { TabController, useTabController } from '#/core/widgets/TabController';
import { useControllerText, type TextEditingController } from '#/core/widgets/TextEditingController';
import { ElementEditController, type ElementEditDeps, type ElementEditView } from '../state/elementEditController';
import { descriptionHintOf, elementTypes, injectionTabLabels, INTRO_HINT, READ_ONLY_BANNER, TRIGGER_HINT } from '../rules/elementEditRules';
import { LorvaneElementEditNotifier } from '../state/LorvaneElementEditNotifier';
import { invalidateStorylineEdit } from '../state/StorylineEditNotifier';
import { FieldCounter } from '../widgets/FieldCounter';
import { LoadingState } from '#/core/widgets/PageStates';
import styles from './editorPage.module.css';

/**
 * A null or absent elementId titles the form as a new element. The fields lorvaneId,
 * initialInjectionType and onBack count only when isEmbedded is true; the routed page takes the
 * first two from the query keys lorvane_id and injection_type, and closes by popping.
 */
export interface LorvaneElementEditPageProps {
  elementId?: string | null;
  isEmbedded?: boolean;
  lorvaneId?: string | null;
  initialInjectionType?: string | null;
  onBack?: () => void;
}

/**
 * Tab i shows the value of elementTypes[i], so reordering that list moves the tabs as well.
 */
const typeLabels = elementTypes.map((t) => t.value);

/**
 * Connects the controller to app-wide state through plain functions instead of hooks. Each one
 * looks up its value when it is called, so it also works from the save that runs while the page is
 * unmounting.
 */
function defaultDeps(editor: ElementEditDeps['editor'], close: () => void): ElementEditDeps {
  return {
    editor,
    currentUserId: () => appStore.get(currentUserProvider)?.id ?? null,
    checkElementNameExists: (lorvaneId, userId, name, excludeId) =>
      appStore.get(lorvaneRepositoryProvider).checkElementNameExists(lorvaneId, userId, name, excludeId),
    userLorvanes: (userId) => fetchUserLorvanes(userId),
    scheduleSync: (lorvaneId, userId) => AutoSyncService.instance.scheduleSync(lorvaneId, userId),
    invalidateAfterSave: (lorvaneId, userId) => {
      // A later task: the save itself has already reported back to the page.
      setTimeout(() => {
        // The last call reaches the storyline page through its own listener, separate from the
        // element list's query. Dropping one of these calls leaves that view showing what it had
        // before the save.
        void invalidateLorvaneElements(lorvaneId, userId);
        void invalidateLorvanes(userId);
        void invalidateOwnLorvaneLists(userId);
        invalidateStorylineEdit();
      }, 0);
    },
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    close,
  };
}

/**
 * The page's form and its editor state, made with the page and never disposed: each mount starts
 * the form and each unmount stops it (storing what is pending), so a second mount goes on with the
 * same form, and the save on the way out still has its editor state.
 */
function useElementEditController(props: LorvaneElementEditPageProps) {
  // The query is read on each render, but only the first render's values go into the controller
  // below.
  const [params] = useSearchParams();
  // The embedding page's latest callback, not the one of the first render.
  const onBack = useRef(props.onBack);
  // With no dependency list this runs after every commit, so the ref holds the callback of the
  // render that is on screen. Closing over props.onBack directly would freeze the first one,
  // because the controller is built only once.
  useLayoutEffect(() => {
    onBack.current = props.onBack;
  });
  // The initializer form matters: it runs for the first render only, so later changes to the props
  // or the query do not reach an existing controller. Switching to another element therefore needs
  // a fresh mount, which the route forces with its key.
  const [controller] = useState(() => {
    const embedded = props.isEmbedded === true;
    const close = embedded ? () => onBack.current?.() : () => void pop();
    return new ElementEditController(defaultDeps(new LorvaneElementEditNotifier(), close), {
      elementId: props.elementId ?? null,
      lorvaneId: embedded ? (props.lorvaneId ?? null) : params.get('lorvane_id'),
      presetInjectionType: embedded ? (props.initialInjectionType ?? null) : params.get('injection_type'),
    });
  });
  // What begin returns is handed to React as the effect's cleanup, so it has to stay the function
  // that stops the form.
  useEffect(() => controller.begin(), [controller]);
  // React compares snapshots by identity, so controller.state must keep the same reference until
  // something changes; a new object on each read would render without end. The inline subscribe
  // function differs on each render, which makes React resubscribe each time.
  const view = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.state,
  );
  return [view, controller] as const;
}

/** A tab bar that follows the controller's value and hands taps to it. */
function useTabsFollowing(index: number, onSelect: (index: number) => void, length: number): TabController {
  // The index is the starting tab only; later changes arrive through the second effect. onSelect
  // is a dependency of the first effect, so callers pass a function that keeps its identity, or
  // the subscription would be rebuilt on every render.
  const tabs = useTabController(length, index);
  useEffect(() => tabs.subscribe(() => onSelect(tabs.index)), [tabs, onSelect]);
  // Runs after every render on purpose: when the controller's index goes from 0 to 2 without a
  // tap, the bar still moves to 2.
  useEffect(() => tabs.animateTo(index));
  return tabs;
}

/**
 * The text lives in the TextEditingController, not in React state: a keystroke writes to it, and
 * the subscription redraws the input. The numeric flag only picks the on-screen keyboard, so
 * letters can still reach the controller.
 */
function OneLineField(props: { controller: TextEditingController; hint?: string; readOnly: boolean; className?: string; numeric?: boolean; label: string }) {
  const text = useControllerText(props.controller);
  return (
    <input
      className={`${styles.input} ${props.className ?? ''}`}
      value={text}
      placeholder={props.hint}
      readOnly={props.readOnly}
      aria-label={props.label}
      inputMode={props.numeric ? 'numeric' : 'text'}
      onChange={(e) => {
        props.controller.text = e.target.value;
      }}
    />
  );
}

/**
 * The label sits on the wrapper, so a lookup by label finds the div and the textarea has to be
 * sought inside it. The field's own counter is replaced by null, leaving FieldCounter as the one
 * on display.
 */
function CountedArea(props: { controller: TextEditingController; hint: string; minLines: number; recommended: number; readOnly: boolean; label: string }) {
  // The length passed on counts UTF-16 units: a common Chinese character adds 1, while an emoji
  // such as 😀 adds 2.
  const text = useControllerText(props.controller);
  return (
    <div aria-label={props.label}>
      <ScrollableTextField
        controller={props.controller}
        minLines={props.minLines}
        maxLength={props.recommended}
        readOnly={props.readOnly}
        style={{ maxHeight: 500 }}
        decoration={{ hintText: props.hint, className: styles.input }}
        buildCounter={() => null}
      />
      <FieldCounter length={text.length} recommended={props.recommended} />
    </div>
  );
}

/**
 * The star is display only and no check depends on it here. The label is not tied to an input
 * either, which is why the fields carry their own aria-label.
 */
function Required({ text }: { text: string }) {
  return (
    <label className={styles.label}>
      {text}
      <span className={styles.required}> *</span>
    </label>
  );
}

function NameSection({ controller, view, readOnly }: { controller: ElementEditController; view: ElementEditView; readOnly: boolean }) {
  // Subscribed here for the counter, so this section renders again on each keystroke in the name.
  const name = useControllerText(controller.name);
  // Created once and kept, so those renders do not tear down the tab subscription. Capturing the
  // controller is fine because it stays the same object for as long as the body is mounted.
  const [select] = useState(() => (i: number) => controller.selectType(i));
  const tabs = useTabsFollowing(view.typeTab, select, typeLabels.length);
  return (
    <section className={styles.section}>
      <Required text="输入元素名称" />
      <OneLineField
        controller={controller.name}
        hint="输入元素名称"
        label="元素名称"
        readOnly={readOnly}
        className={view.duplicateMessage ? styles.inputWarn : undefined}
      />
      {view.duplicateMessage ? (
        <div className={styles.errorText} role="alert">
          {view.duplicateMessage}
        </div>
      ) : null}
      <FieldCounter length={name.length} recommended={10} />
      <label className={styles.label}>选择元素类型</label>
      <CapsuleTabBar controller={tabs} tabs={typeLabels} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} />
    </section>
  );
}

/**
 * The highlighted tab comes from view.injectionTab and the fields from view.injectionType, so the
 * controller has to change both together. Any type other than "sequence" or "random" falls through
 * to the trigger fields. Switching type unmounts the other inputs, but their text is held by the
 * controller, so unmounting alone does not lose it.
 */
function InjectionSection({ controller, view, readOnly }: { controller: ElementEditController; view: ElementEditView; readOnly: boolean }) {
  const [select] = useState(() => (i: number) => controller.selectInjection(i));
  const tabs = useTabsFollowing(view.injectionTab, select, injectionTabLabels.length);
  return (
    <section className={styles.section}>
      <label className={styles.label}>选择引入方式</label>
      <div className={styles.tabs}>
        <CapsuleTabBar controller={tabs} tabs={injectionTabLabels} margin={{ left: 0, right: 0, top: 0, bottom: 0 }} />
      </div>
      {view.injectionType === 'sequence' ? (
        <>
          <label className={styles.label}>开始轮次</label>
          <div className={styles.row}>
            <span>第</span>
            <OneLineField controller={controller.startRound} label="开始轮次" numeric readOnly={readOnly} className={styles.numberInput} />
            <span>轮后自动引入</span>
          </div>
          <Required text="输入元素简介" />
          <CountedArea controller={controller.intro} label="元素简介" hint={INTRO_HINT} minLines={3} recommended={50} readOnly={readOnly} />
          <div className={styles.note}>说明：用户每次向AI发送信息为一个轮次，累积计算。达到轮次后AI根据简介智能引入元素。</div>
        </>
      ) : view.injectionType === 'random' ? (
        <>
          <label className={styles.label}>生效概率</label>
          <div className={styles.row}>
            <span>每轮</span>
            <OneLineField controller={controller.probability} label="生效概率" numeric readOnly={readOnly} className={styles.numberInput} />
            <span>%的概率生效</span>
          </div>
          <label className={styles.label}>生效次数</label>
          <div className={styles.row}>
            <span>生效</span>
            <OneLineField controller={controller.effectTimes} label="生效次数" numeric readOnly={readOnly} className={styles.numberInput} />
            <span>次后不再随机</span>
          </div>
          <div className={styles.note}>说明：用户每次发送信息时，系统根据概率计算是否生效，累计达到生效次数后不再生效。</div>
        </>
      ) : (
        <>
          <Required text="触发条件" />
          <CountedArea controller={controller.triggerCondition} label="触发条件" hint={TRIGGER_HINT} minLines={3} recommended={50} readOnly={readOnly} />
          <div className={styles.note}>说明：AI每次输出前根据触发条件判断是否触发，请用自然语言描述。</div>
        </>
      )}
    </section>
  );
}

/**
 * The storyline page draws this same banner, so a change here shows in both editors.
 */
export function ReadOnlyBanner() {
  return (
    <div className={styles.banner} role="status">
      <InfoOutlineIcon size={18} color="currentColor" />
      <span>{READ_ONLY_BANNER}</span>
    </div>
  );
}

/**
 * "/main/create/lorvane/storyline/element": one element of a Lorvane, new or existing. No save
 * button: the controller saves after a pause in typing and on every way out.
 */
export function LorvaneElementEditPage(props: LorvaneElementEditPageProps) {
  // The session may still be restoring when the page opens straight from its address; the form
  // waits for it, so the Lorvane's name and review status are known before anything is saved.
  const signedIn = useAtomValue(currentUserProvider, { store: appStore }) !== null;
  // The body is a component of its own because its controller is built on its first render, which
  // must not happen before the user is known. If the user becomes null later, the body unmounts
  // and its cleanup runs.
  if (signedIn) return <ElementEditBody {...props} />;
  const spinner = <LoadingState className={styles.center} />;
  // The embedded spinner comes without a scaffold or app bar, as the embedded form does.
  return props.isEmbedded ? spinner : <GradientScaffold appBar={<CustomAppBar title={props.elementId ? '编辑元素' : '新建元素'} />} body={spinner} />;
}

/**
 * Two subscriptions feed this component: view carries the form's choices, editorState the loading
 * flag and the error. isReadOnly is read during render, so it is as fresh as the latest change in
 * either of them.
 */
function ElementEditBody(props: LorvaneElementEditPageProps) {
  const [view, controller] = useElementEditController(props);
  const editor = controller.editor;
  const editorState = useNotifierState(editor);
  const readOnly = controller.isReadOnly;
  // Inside the book editor the system back leaves this step as the back arrow does, for the element
  // list, instead of closing the whole book editor.
  useBackHandler(props.isEmbedded === true, () => void controller.leave());

  // Clearing right after showing makes each error appear once. It also lets the same text show
  // again later: the dependency passes through an empty value in between, whereas an unchanged
  // string would not rerun the effect.
  useEffect(() => {
    if (!editorState.error) return;
    CustomMessage.showError(editorState.error);
    editor.clearError();
  }, [editorState.error, editor]);

  const title = props.elementId ? '编辑元素' : '新建元素';
  const back = (
    <button type="button" className={styles.backButton} aria-label="返回" onClick={() => void controller.leave()}>
      <ArrowBackIcon size={24} />
    </button>
  );
  // The sections mount only once loading has ended, so their tab bars start at the index the view
  // holds by then instead of sliding there from a default.
  const content = editorState.isLoading ? (
    <LoadingState className={styles.center} />
  ) : (
    <div className={styles.scroll}>
      {readOnly ? <ReadOnlyBanner /> : null}
      <NameSection controller={controller} view={view} readOnly={readOnly} />
      <section className={styles.section}>
        <Required text="输入详细描述" />
        <CountedArea controller={controller.description} label="详细描述" hint={descriptionHintOf(view.type)} minLines={4} recommended={500} readOnly={readOnly} />
      </section>
      <InjectionSection controller={controller} view={view} readOnly={readOnly} />
    </div>
  );

  // Both layouts wrap the same content and back button; the embedded one draws its own header row
  // in place of the app bar.
  if (props.isEmbedded) {
    return (
      <div className={styles.page} data-testid="element-edit-page">
        <div className={styles.header}>
          {back}
          <span className={styles.headerTitle}>{title}</span>
        </div>
        {content}
      </div>
    );
  }
  return (
    <div className={styles.frame} data-testid="element-edit-page">
      <GradientScaffold appBar={<CustomAppBar title={title} leading={back} />} body={<div className={styles.page}>{content}</div>} />
    </div>
  );
}

/** The route's page: the element id comes from the query key "id". */
export function LorvaneElementEditRoute() {
  const [params] = useSearchParams();
  const elementId = params.get('id');
  // Going from id=a to id=b changes the key, so React discards the old form and builds a new
  // controller. Without the key, b would open with the form of a. An address without an id uses
  // the key "new".
  return <LorvaneElementEditPage key={elementId ?? 'new'} elementId={elementId} isEmbedded={false} />;
}
