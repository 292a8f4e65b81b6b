import { SpinLoading } from 'antd-mobile';
import { useAtomValue } from 'jotai';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { push } from '#/core/navigation/navigation';
import { appPaths } from '#/core/navigation/appPaths';
import { AppLifecycle } from '#/core/platform/AppLifecycle';
import { ChunkDelayConstants } from '#/core/models/AppConfigResponse';
import type { ChatDetail } from '#/core/models/ChatDetail';
import { currentUserProvider } from '#/core/providers/authProvider';
import { chatDetailNotifierProvider } from '#/core/providers/chatDataProviders';
import { appStore } from '#/core/state/appStore';
import { useNotifierOwned, usePageNotifier } from '#/core/state/usePageNotifier';
import { now } from '#/core/utils/time';
import { EmptyState, ErrorState, LoadingState } from '#/core/widgets/PageStates';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { CustomMessage } from '#/core/widgets/CustomMessage';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { ChatBubbleIcon, DeleteOutlineIcon, DownloadIcon, InfoOutlineIcon, MoreVertIcon, SaveIcon, SettingsIcon, ShareIcon, WarningIcon } from '#/core/widgets/icons';
import { GuestDialogService } from '#/core/widgets/GuestDialogService';
import { showTextInputDialog } from '#/core/widgets/TextInputDialog';
import { showModal } from '#/core/widgets/ModalHost';
import { useRewardAdService } from '#/core/widgets/useRewardAdService';
import { ChatDetailPageNotifier } from '../state/ChatDetailPageNotifier';
import { appearanceFromResult, defaultAppearance, fadeMask, type ChatAppearance } from '../state/chatAppearance';
import type { ChatDetailState, RoundQuestion } from '../state/ChatDetailState';
import { ChunkDisplayQueue } from '../state/ChunkDisplayQueue';
import { aiBubbleText, inputHint, isBusy, isRoundFinished, latestSnapshot, onlyOpening } from '../rules/chatPageRules';
import { lorvaneDeletedError } from '../rules/chatTurnRules';
import { exportTranscript } from '../state/transcriptExport';
import { MessageBubble } from '../widgets/MessageBubble';
import { OptionDrawerWidget } from '../widgets/OptionDrawerWidget';
import { QuickReplyButton } from '../widgets/QuickReplyButton';
import styles from './ChatDetailPage.module.css';
import { userErrorText } from '#/core/userErrorText';

/** Farther than this from the newest row the user is reading older rows. */
const awayPx = 50;

function showInsufficientEnergy(onWatchAd: () => void): Promise<void> {
  return showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} onMaskClick={() => close()} afterClose={afterClose} label="火种不足">
        <div className={styles.energyDialog}>
          <WarningIcon size={40} color="var(--lv-warning)" />
          <h3 className={styles.dialogTitle}>火种不足</h3>
          <p className={styles.dialogText}>{'当前火种已不足，无法继续互动\n请选择以下方式获取火种'}</p>
          <button
            type="button"
            className={styles.primaryButton}
            onClick={() => {
              close();
              onWatchAd();
            }}
          >
            看广告
          </button>
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}

function showStatusSnapshot(text: string): Promise<void> {
  return showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} onMaskClick={() => close()} afterClose={afterClose} label="当前状态">
        <div className={styles.snapshotDialog}>
          <h3 className={styles.dialogTitle}>当前状态</h3>
          <div className={styles.snapshotText}>{text}</div>
          <button type="button" className={styles.primaryButton} onClick={() => close()}>
            关闭
          </button>
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}

const undoPath = 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z';
const refreshPath = 'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';
const sendPath = 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z';

function PathIcon({ d, size = 20, color = 'currentColor' }: { d: string; size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true">
      <path d={d} />
    </svg>
  );
}

export interface ChatDetailPageProps {
  sessionId: string;
}

/** Where a user plays a Lorvane: the rounds as bubbles, the streamed reply in timed steps, options and the next action. */
export function ChatDetailPage({ sessionId }: ChatDetailPageProps) {
  // The page is on screen while its notifier lives. Work begun for an instance ends once that instance
  // is disposed, also when React mounts the page again with a fresh one.
  const [state, notifier] = usePageNotifier(() => new ChatDetailPageNotifier());
  const user = useAtomValue(currentUserProvider, { store: appStore });
  const rowsQuery = chatDetailNotifierProvider.useValue(sessionId);
  const rows = rowsQuery.data;
  const rewardAds = useRewardAdService({ resumeOnForeground: false });
  const [text, setText] = useState('');
  const [isReversed, setReversed] = useState(true);
  const [breathing, setBreathing] = useState(false);
  const [appearance, setAppearance] = useState<ChatAppearance>(defaultAppearance);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<HTMLDivElement>(null);
  const orderApplied = useRef(false);
  const dragging = useRef(false);
  const scrolledAway = useRef(false);
  const askedQuestion = useRef<RoundQuestion | null>(null);
  const previousState = useRef<ChatDetailState | null>(null);
  const display = useNotifierOwned(
    notifier,
    (owner) =>
      new ChunkDisplayQueue({
        delayMs: () => ChunkDelayConstants.chunkDelay,
        receiveCompleted: () => owner.state.streamingReceiveStatus.name === 'completed',
        notifyChunkCleared: () => owner.notifyChunkCleared(),
        changed: () => redraw(),
      }),
  );

  const offset = () => Math.abs(listRef.current?.scrollTop ?? 0);

  // A round without options asks once: whether to generate a cut-off reply again (which needs
  // energy, as a send does), or, with none left, how to get energy. The answer goes back to the state.
  const roundQuestion = state.roundQuestion;
  useEffect(() => {
    if (roundQuestion === null || askedQuestion.current === roundQuestion) return;
    askedQuestion.current = roundQuestion;
    void (async () => {
      let regenerate = false;
      if (roundQuestion.reason === 'noEnergy') {
        await showInsufficientEnergy(() => void rewardAdsRef.current?.showAd());
      } else {
        regenerate = await CustomMessage.showConfirmDialog('输出中断', '由于页面切换、网络波动等原因，AI输出被中断，是否重新生成？', '保留当前', '重新生成', {
          type: 'warning',
        });
        regenerate = regenerate && !notifier.disposed && (await checkEnergyRef.current());
      }
      askedQuestion.current = null;
      if (!notifier.disposed) await notifier.answerRoundQuestion(regenerate);
    })();
  }, [roundQuestion, notifier]);

  // Page start: the user, the settings, the session, and rows cleaned of an earlier visit's streaming marks.
  // A page opened by its address starts once the restored session names the user. Each notifier is
  // started once: a later user record does not start it again, a notifier that replaced it does.
  const userId = user?.id ?? null;
  const startedFor = useRef<ChatDetailPageNotifier | null>(null);
  useEffect(() => {
    if (userId === null || notifier.disposed || startedFor.current === notifier) return;
    startedFor.current = notifier;
    void notifier.readAppearance(userId).then((loaded) => (!notifier.disposed && loaded ? setAppearance(loaded) : undefined));
    void notifier.openPage(sessionId).then((outcome) => {
      if (outcome === 'lostUser') CustomMessage.showError('丢失用户，请重新登录');
      if (outcome !== 'onlyOpening') return;
      setReversed(false);
      setBreathing(true);
    });
  }, [notifier, sessionId, userId]);

  // Leaving the page ends a running turn at the server. The notifier is disposed by then (its hook's
  // cleanup runs first), which stops the stream here but not the reply at the server.
  useEffect(() => () => void notifier.stopCurrentGeneration(sessionId).catch(() => undefined), [notifier, sessionId]);

  // New rows feed the timed display; the list follows the stream unless the user reads older rows.
  useEffect(() => {
    if (!rows || rows.length === 0) return;
    if (!orderApplied.current) {
      orderApplied.current = true;
      if (onlyOpening(rows)) setReversed(false);
    }
    display.accumulate(rows);
    display.settle(notifier.state.streamingDisplayStatus.name === 'completed');
    if (rows.at(-1)?.isStreaming && !scrolledAway.current && !dragging.current && offset() > awayPx && listRef.current) listRef.current.scrollTop = 0;
  }, [display, notifier, rows]);

  useEffect(() => {
    display.settle(state.streamingDisplayStatus.name === 'completed');
    const before = previousState.current;
    previousState.current = state;
    if (!isRoundFinished(state) || isRoundFinished(before)) return;
    requestAnimationFrame(() => {
      if (!notifier.disposed) void notifier.showRoundOptions();
    });
  }, [display, notifier, state]);

  // Back in the foreground: a running turn goes on untouched; otherwise the rows are read again.
  useEffect(
    () =>
      AppLifecycle.addListener((lifecycle) => {
        if (lifecycle === 'paused') notifier.clearError();
        if (lifecycle !== 'resumed') return;
        notifier.clearError();
        const s = notifier.state;
        const running = [s.send1Status, s.send2Status, s.send3Status, s.streamingReceiveStatus, s.streamingDisplayStatus].some((p) => p.name === 'inProgress');
        if (running) {
          void rewardAds?.handleAppResumed();
          return;
        }
        display.reset();
        void notifier.resume().then(() => rewardAds?.handleAppResumed());
      }),
    [display, notifier, rewardAds],
  );

  const busy = isBusy(state);

  const checkEnergy = () =>
    notifier.checkEnergy({
      showError: (t) => CustomMessage.showError(t),
      showInsufficientEnergy: () => showInsufficientEnergy(() => void rewardAds?.showAd()),
    });

  // The question above is asked from an effect; it reaches the latest ones of these.
  const checkEnergyRef = useRef(checkEnergy);
  checkEnergyRef.current = checkEnergy;
  const rewardAdsRef = useRef(rewardAds);
  rewardAdsRef.current = rewardAds;

  const toNewest = () => {
    setReversed(true);
    scrolledAway.current = false;
    requestAnimationFrame(() => {
      if (listRef.current) listRef.current.scrollTop = 0;
    });
  };

  const sendMessage = async (value: string) => {
    if (notifier.disposed || value.trim() === '' || notifier.state.isAnySendInProgress) return;
    // A refused send keeps the options the user was offered.
    if (!(await checkEnergy())) return;
    notifier.clearOptions();
    setText('');
    (document.activeElement as HTMLElement | null)?.blur?.();
    setBreathing(false);
    toNewest();
    const current = appStore.get(currentUserProvider);
    if (!current) {
      CustomMessage.showError('丢失用户，请重新登录');
      return;
    }
    try {
      await notifier.sendInitialMessage(value);
    } catch {
      // The state's error says what went wrong.
    }
    if (notifier.disposed) return;
    const error = notifier.state.error;
    if (error === lorvaneDeletedError) {
      CustomMessage.showError('Lorvane已删除，无法互动。');
      return;
    }
    if (error) {
      CustomMessage.showError(error);
      notifier.clearError();
    }
  };

  const selectOption = async (option: string) => {
    toNewest();
    const current = appStore.get(currentUserProvider);
    if (!current) return;
    if (!(await checkEnergy())) return;
    notifier.selectOption(option);
  };

  const regenerate = async (row: ChatDetail) => {
    if (notifier.disposed) return;
    const confirmed = await CustomMessage.showConfirmDialog('重新生成', 'AI重新生成本轮回复，需再次消耗火种，当前回复无法找回。', '取消', '重新生成', { type: 'warning' });
    if (!confirmed || notifier.disposed) return;
    // Generating again costs energy, as a send does.
    if (!(await checkEnergy()) || notifier.disposed) return;
    display.forget(row.id);
    notifier.clearOptions();
    await notifier.regenerateMessage(row.id, sessionId);
  };

  const rollback = async () => {
    if (notifier.disposed) return;
    // Deleting under a running turn would let it write onto the round that remains.
    if (isBusy(notifier.state) || notifier.state.isAnySendInProgress) {
      CustomMessage.showInfo('AI正在回复中，请稍候');
      return;
    }
    const confirmed = await CustomMessage.showConfirmDialog('回退一轮', '确定回退到上一轮？将删除本轮所有对话内容。', '取消', '回退', { type: 'warning' });
    if (!confirmed || notifier.disposed) return;
    const outcome = await notifier.rollbackLastRound(sessionId);
    if (notifier.disposed) return;
    if (outcome === 'done') void notifier.showRoundOptions();
    else if (outcome === 'busy') CustomMessage.showInfo('AI正在回复中，请稍候');
    else CustomMessage.showInfo('没有对话可以回退', { duration: 4000 });
  };

  const restart = async () => {
    if (isBusy(notifier.state) || notifier.state.isAnySendInProgress) {
      CustomMessage.showInfo('AI正在回复中，请稍候');
      return;
    }
    const confirmed = await CustomMessage.showConfirmDialog('重新开始', '重新开始互动，未保存的记录将清空。', '取消', '重新开始', { type: 'error' });
    if (!confirmed) return;
    display.reset();
    await notifier.handleMenuAction('restart', sessionId);
    if (!notifier.disposed) void notifier.showRoundOptions();
  };

  const openStatus = () => {
    if (!rows) return;
    const snapshot = latestSnapshot(rows);
    if (snapshot === null) CustomMessage.showInfo('暂无状态快照');
    else void showStatusSnapshot(snapshot);
  };

  const openPageSettings = async () => {
    const result = await push(appPaths.chatPageSettings(sessionId), { extra: appearance });
    const next = appearanceFromResult(appearance, result);
    const current = appStore.get(currentUserProvider);
    if (!next || notifier.disposed) return;
    setAppearance(next);
    if (current) void notifier.storeAppearance(current.id, next);
  };

  const handleSave = async () => {
    if (await GuestDialogService.checkSaveProgress()) return;
    const name = await showTextInputDialog({
      title: '保存进度',
      hint: '输入保存名称',
      note: '创建本次互动记录的存档。',
      maxLength: 50,
      confirmText: '保存',
      // Told under the field: a toast at its height would cover the field it is about.
      validate: (trimmed) => (trimmed === '' ? '请输入保存名称' : null),
    });
    if (!name) return;
    const current = appStore.get(currentUserProvider);
    if (!current) {
      CustomMessage.showError('丢失用户，请重新登录');
      return;
    }
    if (await notifier.checkSaveNameExists(sessionId, current.id, name)) {
      if (notifier.disposed) return;
      const overwrite = await CustomMessage.showConfirmDialog('名称已存在', `是否覆盖已有的保存 "${name}"？`, '取消', '覆盖', { type: 'warning' });
      if (!overwrite) return;
    }
    const lorvaneId = notifier.state.lorvaneId;
    if (!lorvaneId) {
      CustomMessage.showError('LorvaneID为空，无法保存');
      return;
    }
    const saved = await notifier.executeSave(sessionId, current.id, lorvaneId, name);
    if (notifier.disposed) return;
    if (saved) {
      CustomMessage.showSuccess('保存成功: ' + name);
      return;
    }
    CustomMessage.showError(notifier.state.error ?? '保存失败');
    notifier.clearError();
  };

  const handleLoad = async () => {
    const { lorvaneId, lorvaneName } = notifier.state;
    if (!lorvaneId) return;
    if (!appStore.get(currentUserProvider)) {
      CustomMessage.showError('丢失用户，请重新登录');
      return;
    }
    const loaded = await push<boolean>(appPaths.chatSaveManagement(sessionId, { lorvaneId, name: lorvaneName ?? '未知Lorvane' }));
    if (loaded !== true || notifier.disposed) return;
    display.reset();
    // Round, billing and options follow the restored rows, so the next send opens a new round.
    await notifier.restoreFromRows(sessionId);
    if (!notifier.disposed) CustomMessage.showSuccess('存档加载成功');
  };

  const handleExport = () =>
    exportTranscript(
      () => chatDetailNotifierProvider.fetch(sessionId),
      notifier.state.lorvaneName ?? '未知Lorvane',
      { isMounted: () => !notifier.disposed, showSuccess: CustomMessage.showSuccess, showWarning: CustomMessage.showWarning, showError: CustomMessage.showError },
      { emptyText: '当前对话为空，无需导出', logTag: '[_handleExport]' },
    );

  const openMenu = () =>
    BottomSheetMenu.show([
      {
        title: '重新生成',
        icon: ({ size, color }) => <PathIcon d={refreshPath} size={size} color={color} />,
        onTap: () => {
          const last = rows?.at(-1);
          if (last && !last.isStreaming && last.aiContent !== '') void regenerate(last);
        },
      },
      { title: '回退一轮', icon: ({ size, color }) => <PathIcon d={undoPath} size={size} color={color} />, onTap: () => void rollback() },
      { title: '保存进度', icon: SaveIcon, onTap: () => void handleSave() },
      { title: '加载存档', icon: DownloadIcon, onTap: () => void handleLoad() },
      { title: '导出内容', icon: ShareIcon, onTap: () => void handleExport() },
      { title: '页面设置', icon: SettingsIcon, onTap: () => void openPageSettings() },
      { title: '重新开始', icon: DeleteOutlineIcon, onTap: () => void restart(), isDestructive: true },
    ]);

  const setPaused = (paused: boolean) => display.setPaused(paused);
  const onScroll = () => {
    if (dragging.current) return;
    scrolledAway.current = offset() >= awayPx;
    setPaused(scrolledAway.current);
  };
  const dragStart = () => {
    dragging.current = true;
    scrolledAway.current = true;
    setPaused(true);
  };
  const dragEnd = () => {
    dragging.current = false;
    if (offset() < awayPx) {
      scrolledAway.current = false;
      setPaused(false);
    }
  };

  const mask = fadeMask(appearance.fadeRange);
  const at = now();
  const newestId = rows?.at(-1)?.id;

  const turnActions = (row: ChatDetail): ReactNode => {
    if ((row.chatRound ?? 0) === 0 || row.id !== newestId) return null;
    return (
      <div className={styles.turnActions} style={{ opacity: busy ? 0.3 : 1 }}>
        <button type="button" aria-label="回退一轮" disabled={busy} onClick={() => void rollback()}>
          <PathIcon d={undoPath} color="var(--lv-text-secondary)" />
        </button>
        <button type="button" aria-label="重新生成" disabled={busy} onClick={() => void regenerate(row)}>
          <PathIcon d={refreshPath} color="var(--lv-text-secondary)" />
        </button>
      </div>
    );
  };

  const messageArea = (() => {
    if (rowsQuery.isPending) return <LoadingState />;
    if (rowsQuery.isError) {
      return <ErrorState title={null} error={'加载失败: ' + userErrorText(rowsQuery.error)} onRetry={() => void chatDetailNotifierProvider.invalidate(sessionId)} />;
    }
    if (!rows || rows.length === 0) {
      return <EmptyState icon={ChatBubbleIcon} title="开始你的冒险之旅" text={'在这个神奇的世界中，输入你的想法和行动，\n让AI为你展开精彩的故事。'} />;
    }
    const ordered = isReversed ? [...rows].reverse() : rows;
    return (
      <div
        ref={listRef}
        className={isReversed ? styles.listReversed : styles.list}
        style={{ maskImage: mask, WebkitMaskImage: mask }}
        onScroll={onScroll}
        onTouchStart={dragStart}
        onTouchEnd={dragEnd}
        onPointerDown={(e) => (e.pointerType === 'mouse' ? undefined : dragStart())}
        onPointerUp={(e) => (e.pointerType === 'mouse' ? undefined : dragEnd())}
        data-testid="message-list"
      >
        {ordered.map((row) => (
          <div key={row.id} data-row-round={row.chatRound ?? 0}>
            {row.userContent !== '' ? (
              <MessageBubble row={row} isUser text={row.userContent} hints={[]} fontScale={appearance.fontScale} bubbleAlpha={appearance.bubbleAlpha} now={at} />
            ) : null}
            {row.aiContent !== '' || row.isStreaming ? (
              <MessageBubble
                row={row}
                isUser={false}
                text={aiBubbleText(row, display.displayOf(row.id))}
                hints={state.pendingHints}
                fontScale={appearance.fontScale}
                bubbleAlpha={appearance.bubbleAlpha}
                now={at}
                actions={turnActions(row)}
              />
            ) : null}
          </div>
        ))}
      </div>
    );
  })();

  const appBar = (
    <CustomAppBar
      title={state.lorvaneName ?? '聊天'}
      actions={[
        <button key="status" type="button" className={styles.barButton} aria-label="当前状态" title="当前状态" onClick={openStatus}>
          <InfoOutlineIcon size={22} />
        </button>,
        <button
          key="order"
          type="button"
          className={styles.barButton}
          aria-label={isReversed ? '升序（从底部开始）' : '降序（从顶部开始）'}
          title={isReversed ? '升序（从底部开始）' : '降序（从顶部开始）'}
          onClick={() => setReversed((r) => !r)}
        >
          <PathIcon d={isReversed ? 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z' : 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z'} size={22} />
        </button>,
        <button key="more" type="button" className={styles.barButton} aria-label="更多" onClick={openMenu}>
          <MoreVertIcon size={22} />
        </button>,
      ]}
    />
  );

  const body = (
    <div className={styles.page} data-testid="chat-detail-page">
      <div className={styles.messages}>{messageArea}</div>
      <OptionDrawerWidget options={state.availableOptions} isOpen={state.isOptionDrawerOpen} onToggle={() => notifier.toggleOptionDrawer()} onSelect={(o) => void selectOption(o)} />
      <div className={styles.inputBar}>
        <textarea
          className={breathing ? `${styles.input} ${styles.breathing}` : styles.input}
          rows={1}
          value={text}
          placeholder={inputHint(state)}
          aria-label="输入框"
          readOnly={!state.isInputEnabled}
          enterKeyHint="send"
          onFocus={() => setBreathing(false)}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void sendMessage(text);
            }
          }}
        />
        {user ? <QuickReplyButton userId={user.id} busy={busy} onPick={(reply) => void sendMessage(reply)} /> : null}
        <button
          type="button"
          className={busy ? `${styles.send} ${styles.sendBusy}` : styles.send}
          aria-label="发送"
          aria-busy={busy}
          onClick={() => (busy ? undefined : void sendMessage(text))}
        >
          {busy ? <SpinLoading color="white" style={{ '--size': '18px' }} /> : <PathIcon d={sendPath} color="var(--lv-text-white)" />}
        </button>
      </div>
    </div>
  );

  return <GradientScaffold appBar={appBar} body={user ? body : null} />;
}

/** The route's page: the session id is the user id and the Lorvane id joined by "_". */
export function ChatDetailRoute() {
  const { sessionId = '' } = useParams();
  return <ChatDetailPage key={sessionId} sessionId={sessionId} />;
}
