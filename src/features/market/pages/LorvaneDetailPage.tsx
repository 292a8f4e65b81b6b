/*
 * Draws the detail page of one published Lorvane and wires it to its controller. The record and
 * its loading, error and download flags come from the provider under the route's id, while the
 * controller's own view state supplies the feed ad. Button presses go to the controller, which
 * reaches navigation, dialogs, ads and the card export only through the functions handed to it
 * here. Pull to refresh and the error view's retry go to the provider's notifier instead.
 */
import { PullToRefresh, SpinLoading } from 'antd-mobile';
import { useParams } from 'react-router';
import { go, push } from '#/core/navigation/navigation';
import type { MarketLorvane } from '#/core/models/MarketLorvane';
import { AppLifecycle, afterNextFrame } from '#/core/platform/AppLifecycle';
import { FeedAdPreloadService } from '#/core/services/FeedAdPreloadService';
import { currentUserProvider } from '#/core/providers/authProvider';
import { appStore } from '#/core/state/appStore';
import { useNotifier } from '#/core/state/notifierAtom';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { FeedAdDetailWidget } from '../widgets/FeedAdDetailWidget';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { GuestDialogService } from '#/core/services/GuestDialogService';
import {
  BookIcon,
  ChatBubbleIcon,
  DownloadIcon,
  FileDownloadOutlineIcon,
  FlagIcon,
  InboxIcon,
  MoreVertIcon,
  StarIcon,
} from '#/core/widgets/icons';
import { LevelBadge } from '#/core/widgets/LevelBadge';
import { PopoverMenu } from '#/core/widgets/PopoverMenu';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { LorvaneDetailPageController, type LorvaneDetailPageViewState } from '../state/lorvaneDetailPageController';
import { lorvaneDetailPageProvider, type ExportCopy, type LorvaneDetailPageState } from '../state/lorvaneDetailPageProvider';
import { adaptedFrom, detailChips, mainButtonOf } from '../rules/lorvaneDetailRules';
import { formatCount, versionText } from '../rules/marketPageRules';
import styles from './LorvaneDetailPage.module.css';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';

/** Exports a prepared copy as a character card; the authoring tools own the export, so the app hands it in. */
export type ExportCardAction = (copy: ExportCopy) => Promise<unknown>;

/**
 * Collects what the controller may touch outside itself, so that class needs no import of these
 * services from the page. The detail notifier is read under the same id that DetailPage uses for
 * its atom.
 */
function controllerFor(lorvaneId: string, exportCard: ExportCardAction): LorvaneDetailPageController {
  return new LorvaneDetailPageController({
    lorvaneId,
    detail: lorvaneDetailPageProvider.read(lorvaneId),
    // A getter rather than a value: the store is read at each call, so a sign-in or sign-out after
    // the page opened is seen by the next action.
    currentUser: () => appStore.get(currentUserProvider),
    guestGuard: () => GuestDialogService.checkMarketSubscription(),
    feedAds: FeedAdPreloadService.instance,
    addLifecycleListener: (listener) => AppLifecycle.addListener(listener),
    afterFirstFrame: afterNextFrame,
    showError: CustomMessage.showError,
    showSuccess: CustomMessage.showSuccess,
    // The cancel text comes before the confirm text, here and in confirmSpend below; swapping them
    // would put the wrong label on each button.
    confirm: (title, content, cancelText, confirmText) => CustomMessage.showConfirmDialog(title, content, cancelText, confirmText),
    // The price is written into the question as it stands: a price of 30 reads 将消耗30火种.
    confirmSpend: (price) => CustomMessage.showConfirmDialog('订阅下载', `导出前需要先订阅，将消耗${price}火种，是否继续？`, '取消', '确定'),
    exportCard,
    go: (to) => go(to),
    // Extra data is wrapped in an options object only when there is some. The test is against
    // undefined, so a null extra is still passed on.
    push: (to, extra) => void push(to, extra === undefined ? undefined : { extra }),
  });
}

/** The ad view spans the page's content width (the page pads 16 on each side). */
function adWidth(): number {
  // A window 390 wide gives 358. With no window the width 375 stands in and gives 343, and a
  // window narrower than 32 gives 0 instead of a negative width.
  return Math.max(0, (typeof window === 'undefined' ? 375 : window.innerWidth) - 32);
}

/**
 * Prints the number in full, unlike the download count in Content, which goes through formatCount.
 */
function StatItem({ value, label }: { value: number; label: string }) {
  return (
    <div className={styles.stat}>
      <strong>{value}</strong>
      {label}
    </div>
  );
}

function TextBox({ title, text }: { title: string; text: string }) {
  // An empty text drops the whole section, so no heading is left standing over nothing.
  if (!text) return null;
  return (
    <section className={styles.section} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <p className={styles.boxText}>{text}</p>
    </section>
  );
}

interface ContentProps {
  /**
   * Passed beside the state, where it may still be missing: Body has checked it by then, so
   * Content reads its fields without null tests.
   */
  lorvane: MarketLorvane;
  state: LorvaneDetailPageState;
  /**
   * Content takes only adId from it; null keeps the ad widget out of the page.
   */
  view: LorvaneDetailPageViewState;
  controller: LorvaneDetailPageController;
}

function Content({ lorvane, state, view, controller }: ContentProps) {
  // The label, the spinner and whether the button can be pressed all come from this one result.
  // Without an action onPressed is null, while the press itself carries no argument: the
  // controller decides what to do.
  const button = mainButtonOf(state);
  // When this yields nothing the 改编自 line is left out; otherwise that line opens the original by
  // its id.
  const original = adaptedFrom(lorvane);
  return (
    <div className={styles.content}>
      <section className={styles.card}>
        <div className={styles.cover}>
          {lorvane.coverUrl ? (
            <CoverImage
              coverUrl={lorvane.coverUrl}
              className={styles.coverImage}
              placeholder={<SpinLoading color="primary" />}
              errorWidget={<BookIcon size={64} color="var(--lv-text-hint)" />}
            />
          ) : (
            <BookIcon size={64} color="var(--lv-text-hint)" />
          )}
        </div>
        <div className={styles.info}>
          <h1 className={styles.title}>
            {lorvane.title}
            <span className={styles.version}>{versionText(lorvane.version)}</span>
          </h1>
          <button type="button" className={styles.line} onClick={() => controller.openAuthor(lorvane.authorId)}>
            {'作者：' + lorvane.authorName}
            <LevelBadge level={lorvane.authorLevel} />
          </button>
          {original ? (
            <button type="button" className={styles.line} onClick={() => controller.openOriginal(original.id)}>
              改编自：<span className={styles.original}>{'《' + original.title + '》'}</span>
            </button>
          ) : null}
          <div className={styles.chips}>
            {detailChips(lorvane).map((chip, index) => (
              <span key={index} className={styles.chip}>
                {chip}
              </span>
            ))}
          </div>
          {lorvane.description ? (
            <>
              <div className={styles.summaryRow}>
                <strong>简介</strong>
                <span className={styles.figure}>
                  用户评分
                  <StarIcon size={14} color="var(--lv-warning)" />
                  {lorvane.rating.toFixed(1)}
                </span>
                <span className={styles.figure}>
                  订阅下载
                  <DownloadIcon size={14} />
                  {formatCount(lorvane.downloadCount)}
                </span>
              </div>
              <p className={styles.description}>{lorvane.description}</p>
            </>
          ) : null}
        </div>
      </section>
      <div className={styles.actions}>
        <SimpleMatrixButton
          text={button.label}
          height={44}
          isLoading={button.isLoading}
          onPressed={button.action ? () => void controller.pressMainButton() : null}
        />
        <SimpleMatrixButton text={`查看评论 (${lorvane.commentCount})`} isPrimary={false} height={44} onPressed={() => controller.openComments('go')} />
      </div>
      <section className={styles.section} aria-label="内容统计">
        <h2 className={styles.sectionTitle}>内容统计</h2>
        <div className={styles.statsRow}>
          <StatItem value={lorvane.characterCount} label="角色" />
          <StatItem value={lorvane.sceneCount} label="场景" />
          <StatItem value={lorvane.eventCount} label="事件" />
          <StatItem value={lorvane.itemCount} label="道具" />
        </div>
      </section>
      {view.adId !== null ? <FeedAdDetailWidget width={adWidth()} adId={view.adId} onAdClosed={() => controller.closeAd()} /> : null}
      <TextBox title="开场设定" text={lorvane.startWord} />
      <TextBox title="主角设定" text={lorvane.protagonistIdentity} />
    </div>
  );
}

function Body(props: { state: LorvaneDetailPageState; view: LorvaneDetailPageViewState; controller: LorvaneDetailPageController; refresh: () => Promise<void> }) {
  const { state } = props;
  // The full-page spinner shows only while there is no record yet. A refresh over a loaded record
  // keeps the content mounted, and with it the pull gesture that started the refresh.
  if (state.isLoading && !state.lorvane) {
    return <LoadingState />;
  }
  // Tested before the record, so an error takes the place of content that was already loaded,
  // until the state no longer carries it.
  if (state.error) return <ErrorState error={state.error} testId="detail-error" onRetry={() => void props.refresh()} />;
  // Reached when nothing is loading, no error is set and there is still no record.
  if (!state.lorvane) return <EmptyState icon={InboxIcon} title="暂无数据" />;
  return (
    <div className={styles.scroller}>
      <PullToRefresh onRefresh={props.refresh}>
        <Content lorvane={state.lorvane} state={state} view={props.view} controller={props.controller} />
      </PullToRefresh>
    </div>
  );
}

/**
 * Sits in the app bar rather than in Body, so it is on screen during loading, error and empty
 * states too, and its entries can be chosen before a record exists.
 */
function MoreMenu({ state, controller }: { state: LorvaneDetailPageState; controller: LorvaneDetailPageController }) {
  const actions = [
    { key: 'download', icon: <DownloadIcon size={16} />, text: '订阅下载', disabled: state.isDownloading },
    { key: 'export', icon: <FileDownloadOutlineIcon size={16} />, text: '导出Lorvane' },
    { key: 'comments', icon: <ChatBubbleIcon size={16} />, text: '查看评论' },
    { key: 'report', icon: <FlagIcon size={16} />, text: '举报投诉' },
  ];
  // Keys must match those in the list above. The last branch takes any key not named before it, so
  // a new entry without its own branch would open the report. Comments are opened with 'push' here
  // and with 'go' from the button in Content.
  const run = (key: string) => {
    if (key === 'download') void controller.menuDownload();
    else if (key === 'export') void controller.handleExport();
    else if (key === 'comments') controller.openComments('push');
    else controller.openReport();
  };
  return (
    <PopoverMenu actions={actions} trigger="click" placement="bottom-end" onAction={(action) => run(String(action.key))}>
      <button type="button" className={styles.more} aria-label="更多">
        <MoreVertIcon size={22} />
      </button>
    </PopoverMenu>
  );
}

function DetailPage({ lorvaneId, exportCard }: { lorvaneId: string; exportCard: ExportCardAction }) {
  // Subscribes the page to the record of this id; the notifier beside it is used only for
  // refreshing.
  const [state, detail] = useNotifier(lorvaneDetailPageProvider.atom(lorvaneId));
  // The factory captures the id and the export action of this mount. A controller belongs to one
  // Lorvane, which is why the page is remounted when the id changes.
  const [view, controller] = usePageNotifier(() => controllerFor(lorvaneId, exportCard));
  const appBar = <CustomAppBar title="Lorvane详情" actions={[<MoreMenu key="more" state={state} controller={controller} />]} />;
  // The arrow returns the refresh promise, and PullToRefresh keeps its indicator up until that
  // promise settles.
  return <GradientScaffold appBar={appBar} body={<Body state={state} view={view} controller={controller} refresh={() => detail.refresh()} />} />;
}

/** One published Lorvane of the market, with subscribing, updating, comments and reports. */
export function LorvaneDetailPage({ exportCard }: { exportCard: ExportCardAction }) {
  // A route without the parameter yields an empty id. The id is also the key below: without it
  // React would keep the same DetailPage, and the hook state in it, when only the parameter
  // changes.
  const { lorvaneId = '' } = useParams();
  // Opening the original from an adaptation lands on this same route; a new id is a new page.
  return <DetailPage key={lorvaneId} lorvaneId={lorvaneId} exportCard={exportCard} />;
}
