/*
 * Draws the reward blocks of the profile page: the week's check-in, the ad-watch progress and the
 * task list. Each card receives an AsyncValue, shows a placeholder until its status is data, then
 * hands the value to rewardCardRules and maps the returned view to markup and colours. Taps go
 * back to the owner through callbacks, which must then pass in new props such as isCheckingIn or
 * claimingIds for the cards to change. The task hint dialog is the one thing opened from here
 * directly.
 */
import { SpinLoading } from 'antd-mobile';
import { DialogFrame } from '#/core/widgets/DialogFrame';
import type { AppThemeColors } from '#/core/theme/AppThemeColors';
import { colorToCss } from '#/core/theme/color';
import type { AdWatchStatus, FullAttendanceStatus, TaskInfo, TaskStatusData, WeekCheckInStatus } from '#/core/models/RewardRecords';
import type { AsyncValue } from '#/core/state/AsyncValue';
import { glowClassName, glowShadows, glowStyle } from '#/core/widgets/glow';
import { CalendarIcon, CheckIcon, FireIcon, PlayCircleIcon, TimerIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import { SimpleMatrixButton } from '#/core/widgets/SimpleMatrixButton';
import { adCardView, dayCellView, fullAttendanceView, taskButtonOf, taskRows, type CheckinConfig, type LineColor, type TapAction } from '../rules/rewardCardRules';
import { ActionItem } from './ActionItem';
import { ProfileCard } from './ProfileCard';
import styles from './RewardCards.module.css';

/**
 * Typed as a Record over LineColor, so a new line colour in the rules fails to compile until it
 * has a CSS value here. The faint one is the success colour at 30%, the rest transparent.
 */
const lineCss: Record<LineColor, string> = {
  success: 'var(--lv-success)',
  successFaint: 'color-mix(in srgb, var(--lv-success) 30%, transparent)',
  divider: 'var(--lv-divider)',
};
/**
 * The keys are the colour roles that dayCellView names in fill, contentColor and rewardColor.
 * Because the values are theme variables, the cells follow a theme change through CSS.
 */
const roleCss = {
  success: 'var(--lv-success)',
  background: 'var(--lv-background)',
  surface: 'var(--lv-surface)',
  warning: 'var(--lv-warning)',
  hint: 'var(--lv-text-hint)',
} as const;

/**
 * Converts the palette's numeric colours to CSS strings in their given order, which sets the
 * direction of the icon gradient.
 */
function gradientColors(palette: AppThemeColors): string[] {
  return palette.primaryGradient.colors.map(colorToCss);
}

function SectionTitle({ text }: { text: string }) {
  return <h3 className={styles.sectionTitle}>{text}</h3>;
}

/**
 * Shared placeholder for a card whose value has not arrived. With band it uses the band layout and
 * a 16px spinner in place of the centred 24px one; the error text ignores band.
 */
function CardState({ state, band }: { state: 'loading' | 'error'; band?: boolean }) {
  if (state === 'loading') return <div className={band ? styles.band : styles.center}>{<SpinLoading style={{ '--size': band ? '16px' : '24px' }} />}</div>;
  return <div className={styles.center + ' ' + styles.failed}>加载失败</div>;
}

export interface CheckInCardProps {
  readonly palette: AppThemeColors;
  readonly checkIn: AsyncValue<WeekCheckInStatus>;
  readonly fullAttendance: FullAttendanceStatus | null;
  readonly config: CheckinConfig;
  readonly todayWeekDay: number;
  /** Read at each render: while set, the circle and the claim take no taps. */
  readonly isCheckingIn: boolean;
  readonly onCheckIn: () => void;
  readonly onClaimFullAttendance: () => void;
  readonly onToast: (text: string) => void;
}

export function CheckInCard(props: CheckInCardProps) {
  const { checkIn } = props;
  let body;
  // Past this check the status is data, so the value can be read. The placeholder accepts just
  // loading and error, which are the statuses left here.
  if (checkIn.status !== 'data') body = <CardState state={checkIn.status} />;
  else {
    const { days, canCheckInToday } = checkIn.value;
    const full = fullAttendanceView(props.fullAttendance, props.config);
    // A toast action is answered even while a check-in runs, because it merely shows text. The
    // claim is dropped during that time, which keeps a second request from starting beside the
    // first.
    const tapFull = (tap: TapAction) => (tap.kind === 'toast' ? props.onToast(tap.text) : props.isCheckingIn ? undefined : props.onClaimFullAttendance());
    body = (
      <div className={styles.weekRow} data-testid="checkin-week">
        {days.map((day, i) => {
          // The rule gets the whole week and an index, not a single day, so a cell's look and its
          // connecting lines can depend on its neighbours.
          const cell = dayCellView(days, i, canCheckInToday, props.todayWeekDay);
          // A checkable day glows in the bright theme colour with a warning-coloured edge and
          // content, whatever its fill role says. Other days take their colours from the view, and
          // a transparent border keeps the circle the same size when no warning edge is wanted.
          const circleStyle = cell.checkable
            ? { ...glowStyle((v) => glowShadows(props.palette.themeColorBright, v)), background: roleCss.background, borderColor: roleCss.warning, color: roleCss.warning }
            : { background: roleCss[cell.fill], borderColor: cell.warningBorder ? roleCss.warning : 'transparent', color: roleCss[cell.contentColor] };
          // Either a tick or the view's own text. The icon draws in currentColor, so it takes the
          // colour set on the circle above. Below, a missing line is drawn transparent instead of
          // being left out, which holds the circle in place.
          const content = cell.content === 'tick' ? <CheckIcon size={16} color="currentColor" /> : <b>{cell.content}</b>;
          return (
            <div key={i} className={styles.dayCell}>
              <div className={styles.timeline}>
                <span className={styles.line} style={{ background: cell.leftLine ? lineCss[cell.leftLine] : 'transparent' }} />
                {cell.checkable ? (
                  <button
                    type="button"
                    className={styles.circle + ' ' + glowClassName}
                    style={circleStyle}
                    aria-label="签到"
                    data-glow="true"
                    onClick={props.isCheckingIn ? undefined : props.onCheckIn}
                  >
                    {content}
                  </button>
                ) : (
                  <span className={styles.circle} style={circleStyle} data-state={day.state.value}>
                    {content}
                  </span>
                )}
                <span className={styles.line} style={{ background: cell.rightLine ? lineCss[cell.rightLine] : 'transparent' }} />
              </div>
              <b className={styles.dayReward} style={{ color: roleCss[cell.rewardColor] }}>
                +{props.config.dailyReward}
              </b>
            </div>
          );
        })}
        <span className={styles.gap} />
        <ActionItem
          palette={props.palette}
          icon={CalendarIcon}
          iconSize={36}
          iconGradient={gradientColors(props.palette)}
          label={full.label}
          glow={full.glow}
          onTap={() => tapFull(full.tap)}
        />
      </div>
    );
  }
  return (
    <ProfileCard>
      <SectionTitle text="免费火种" />
      {body}
    </ProfileCard>
  );
}

/**
 * The countdown is handed to adCardView as it is, null included; the card runs no timer, so the
 * owner has to pass a new number for the display to move.
 */
export interface AdCardProps {
  readonly palette: AppThemeColors;
  readonly adWatch: AsyncValue<AdWatchStatus>;
  readonly countdown: number | null;
  readonly onWatch: () => void;
  readonly onToast: (text: string) => void;
}

export function AdCard(props: AdCardProps) {
  let body;
  if (props.adWatch.status !== 'data') body = <CardState state={props.adWatch.status} />;
  else {
    // The view's progress is a fraction from 0 to 1. A value of 0.333 gives a bar 33.3% wide,
    // while the accessible value is rounded to 33. The view also decides whether a tap starts an
    // ad or just shows a toast.
    const view = adCardView(props.adWatch.value, props.countdown);
    body = (
      <div className={styles.adRow}>
        <div className={styles.adProgress}>
          <div className={styles.track} role="progressbar" aria-valuenow={Math.round(view.progress * 100)} aria-valuemin={0} aria-valuemax={100}>
            <div className={styles.fill} style={{ width: view.progress * 100 + '%' }} />
          </div>
          <span className={styles.adLine} data-testid="ad-watch-status">
            {view.line}
          </span>
        </div>
        <ActionItem
          palette={props.palette}
          icon={view.icon === 'timer' ? TimerIcon : PlayCircleIcon}
          iconSize={36}
          iconGradient={gradientColors(props.palette)}
          label={view.label}
          onTap={() => (view.tap.kind === 'toast' ? props.onToast(view.tap.text) : props.onWatch())}
        />
      </div>
    );
  }
  return (
    <ProfileCard>
      {body}
    </ProfileCard>
  );
}

/**
 * Opens the hint as a modal and resolves without a value. The button calls close; the frame
 * reports through afterClose once it is done, so both must stay wired for the dialog to finish.
 */
function showTaskHint(hint: string): Promise<void> {
  return showModal<void>(
    ({ visible, close, afterClose }) => (
      <DialogFrame visible={visible} afterClose={afterClose} className={styles.dialog} bodyClassName={styles.dialogBody} label="任务提示">
        <h2 className={styles.dialogTitle}>任务提示</h2>
        <p className={styles.dialogText}>{hint}</p>
        <div className={styles.dialogActions}>
          <SimpleMatrixButton text="知道了" height={40} onPressed={() => close()} />
        </div>
      </DialogFrame>
    ),
    undefined,
  );
}

function TaskRow({ task, claimingIds, onClaim }: { task: TaskInfo; claimingIds: ReadonlySet<string>; onClaim: (task: TaskInfo) => void }) {
  // The button state comes from the task together with the set of ids being claimed, so a row
  // turns into a spinner as soon as the owner adds its id. Claimed and claiming rows have no claim
  // button at all, which prevents a repeated claim from this row.
  const button = taskButtonOf(task, claimingIds);
  let right;
  if (button === 'claimed') right = <span className={styles.taskClaimed}>已领取</span>;
  else if (button === 'claiming') right = <span className={styles.taskBusy}><SpinLoading style={{ '--size': '16px' }} /></span>;
  else {
    right = (
      <button
        type="button"
        className={styles.taskClaim + (button === 'claimGlowing' ? ' ' + glowClassName : '')}
        style={button === 'claimGlowing' ? glowStyle((v) => glowShadows(0xffff9800, v)) : undefined}
        data-glow={button === 'claimGlowing' ? 'true' : undefined}
        aria-label={'领取' + task.description}
        onClick={() => onClaim(task)}
      >
        +{task.reward}
        <FireIcon size={16} color="currentColor" />
      </button>
    );
  }
  // The left part is a button of its own beside the claim button, so the hint can be opened in
  // every claim state and does not trigger a claim.
  return (
    <div className={styles.taskRow} data-testid="task-row">
      <button type="button" className={styles.taskLeft} onClick={() => void showTaskHint(task.hint)}>
        <span className={styles.tag} style={{ background: task.isWeekly ? '#6C7BFF' : '#3EC9BC' }}>
          {task.isWeekly ? '每周' : '每日'}
        </span>
        <span className={styles.taskText}>{task.description}</span>
      </button>
      {right}
    </div>
  );
}

export interface TaskCenterCardProps {
  readonly visible: boolean;
  readonly tasks: AsyncValue<TaskStatusData>;
  readonly claimingIds: ReadonlySet<string>;
  readonly onClaim: (task: TaskInfo) => void;
}

export function TaskCenterCard(props: TaskCenterCardProps) {
  // Returns nothing at all when hidden, including the title. The checks below keep their own error
  // text because this card tells the user to pull down to retry.
  if (!props.visible) return null;
  const { tasks } = props;
  let body;
  if (tasks.status === 'loading') body = <CardState state="loading" band />;
  else if (tasks.status === 'error') body = <div className={styles.band + ' ' + styles.note}>加载失败，下拉刷新重试</div>;
  else {
    // An empty list gets its own note. The key carries a prefix because a daily and a weekly task
    // may share an id: id 7 becomes d7 in one case and w7 in the other, and the rows stay distinct
    // to React.
    const rows = taskRows(tasks.value);
    body =
      rows.length === 0 ? (
        <div className={styles.band + ' ' + styles.note}>暂无任务</div>
      ) : (
        rows.map((task) => <TaskRow key={(task.isWeekly ? 'w' : 'd') + task.id} task={task} claimingIds={props.claimingIds} onClaim={props.onClaim} />)
      );
  }
  return (
    <ProfileCard>
      <SectionTitle text="任务中心" />
      {body}
    </ProfileCard>
  );
}
