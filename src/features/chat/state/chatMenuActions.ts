import type { ChatDetail } from '#/core/models/ChatDetail';
import { latestSnapshot, turnRunning } from '../rules/chatPageRules';
import { unknownLorvaneName } from '../rules/chatTurnRules';
import { appearanceFromResult } from './chatAppearance';
import type { User } from '#/core/models/User';
import type { ChatAppearance } from './chatAppearance';
import type { ChatDetailPageNotifier } from './ChatDetailPageNotifier';
import type { ChatPageDeps } from './chatPageDeps';
import type { ChunkDisplayQueue } from './ChunkDisplayQueue';

const busyText = 'AI正在回复中，请稍候';

/** What the menu's flows use of the chat page they belong to. */
export interface ChatMenuPage {
  readonly sessionId: string;
  readonly deps: ChatPageDeps;
  readonly session: ChatDetailPageNotifier;
  readonly display: ChunkDisplayQueue;
  readonly state: { readonly appearance: ChatAppearance };
  readonly disposed: boolean;
  signedInUser(): User | null;
  checkEnergy(): Promise<boolean>;
  applyAppearance(appearance: ChatAppearance): void;
}

/**
 * The flows of the chat page's menu and of the newest round's turn actions: generate a round
 * again, roll one back, start again, the protagonist's status, the page settings, and the save,
 * load and export of the session. Each asks and tells through the page's UI.
 */
export class ChatMenuActions {
  constructor(private readonly page: ChatMenuPage) {}

  private get ui() {
    return this.page.deps.ui;
  }

  private get session() {
    return this.page.session;
  }

  private get disposed(): boolean {
    return this.page.disposed;
  }

  /** The menu's "重新生成": the last round, unless it is still streaming or has no reply. */
  regenerateLast(): void {
    const last = this.page.deps.rows.current(this.page.sessionId)?.at(-1);
    if (last && !last.isStreaming && last.aiContent !== '') void this.regenerate(last);
  }

  /** Generating again costs energy, as a send does; the row starts its display from nothing. */
  async regenerate(row: ChatDetail): Promise<void> {
    if (this.disposed) return;
    const confirmed = await this.ui.confirm('重新生成', 'AI重新生成本轮回复，需再次消耗火种，当前回复无法找回。', '取消', '重新生成', 'warning');
    if (!confirmed || this.disposed) return;
    if (!(await this.page.checkEnergy()) || this.disposed) return;
    this.page.display.forget(row.id);
    this.session.clearOptions();
    await this.session.turn.regenerateMessage(row.id);
  }

  /** Refused, without a question, while a turn runs: deleting under it would let it write onto the round that remains. */
  async rollback(): Promise<void> {
    if (this.disposed) return;
    if (turnRunning(this.session.state)) {
      this.ui.showInfo(busyText);
      return;
    }
    const confirmed = await this.ui.confirm('回退一轮', '确定回退到上一轮？将删除本轮所有对话内容。', '取消', '回退', 'warning');
    if (!confirmed || this.disposed) return;
    const outcome = await this.session.turn.rollbackLastRound();
    if (this.disposed) return;
    if (outcome === 'done') void this.session.turn.showRoundOptions();
    else if (outcome === 'busy') this.ui.showInfo(busyText);
    else this.ui.showInfo('没有对话可以回退', { duration: 4000 });
  }

  async restart(): Promise<void> {
    if (turnRunning(this.session.state)) {
      this.ui.showInfo(busyText);
      return;
    }
    const confirmed = await this.ui.confirm('重新开始', '重新开始互动，未保存的记录将清空。', '取消', '重新开始', 'error');
    if (!confirmed) return;
    this.page.display.reset();
    const outcome = await this.session.turn.handleMenuAction('restart');
    if (outcome === 'busy') this.ui.showInfo(busyText);
    else if (!this.disposed) void this.session.turn.showRoundOptions();
  }

  /** The newest protagonist snapshot of the rows on screen. */
  openStatus(): void {
    const rows = this.page.deps.rows.current(this.page.sessionId);
    if (!rows) return;
    const snapshot = latestSnapshot(rows);
    if (snapshot === null) this.ui.showInfo('暂无状态快照');
    else void this.ui.showStatusSnapshot(snapshot);
  }

  /** The values chosen there apply at once and are kept for the user's next visits. */
  async openPageSettings(): Promise<void> {
    const { appearance } = this.page.state;
    const result = await this.page.deps.openPageSettings(this.page.sessionId, appearance);
    const next = appearanceFromResult(appearance, result);
    const user = this.page.deps.session.currentUser();
    if (!next || this.disposed) return;
    this.page.applyAppearance(next);
    if (user) void this.page.deps.appearance.save(user.id, next);
  }

  async save(): Promise<void> {
    if (await this.ui.refuseGuestSave()) return;
    const name = await this.ui.askSaveName();
    if (!name) return;
    const user = this.page.signedInUser();
    if (!user) return;
    const { sessionId } = this.page;
    const turn = this.session.turn;
    if (await turn.checkSaveNameExists(sessionId, user.id, name)) {
      if (this.disposed) return;
      const overwrite = await this.ui.confirm('名称已存在', `是否覆盖已有的保存 "${name}"？`, '取消', '覆盖', 'warning');
      if (!overwrite) return;
    }
    const lorvaneId = this.session.state.lorvaneId;
    if (!lorvaneId) {
      this.ui.showError('LorvaneID为空，无法保存');
      return;
    }
    const saved = await turn.executeSave(sessionId, user.id, lorvaneId, name);
    if (this.disposed) return;
    if (saved) {
      this.ui.showSuccess('保存成功: ' + name);
      return;
    }
    this.ui.showError(this.session.state.error ?? '保存失败');
    this.session.clearError();
  }

  /** After a save was loaded, round, billing and options follow the restored rows, so the next send opens a new round. */
  async load(): Promise<void> {
    const { lorvaneId, lorvaneName } = this.session.state;
    if (!lorvaneId) return;
    if (!this.page.signedInUser()) return;
    const loaded = await this.page.deps.openSaves(this.page.sessionId, lorvaneId, lorvaneName ?? unknownLorvaneName);
    if (loaded !== true || this.disposed) return;
    this.page.display.reset();
    await this.session.turn.restoreFromRows();
    if (!this.disposed) this.ui.showSuccess('存档加载成功');
  }

  exportTranscript(): Promise<void> {
    const { sessionId, deps } = this.page;
    return deps.exportTranscript(
      () => deps.rows.load(sessionId),
      this.session.state.lorvaneName ?? unknownLorvaneName,
      { isMounted: () => !this.disposed, showSuccess: (t) => this.ui.showSuccess(t), showWarning: (t) => this.ui.showWarning(t), showError: (t) => this.ui.showError(t) },
      '[ChatMenuActions.exportTranscript]',
    );
  }
}
