/*
 * Draws the profile page's sign-up button, user block, creation counts and yesterday's income. The
 * components hold no state of their own: data and tap handlers arrive as props, and the functions
 * of profilePageRules turn that data into the texts and flags drawn here. The two blocks fed by an
 * AsyncValue deal with its loading and error cases themselves, so a failure in one does not blank
 * the other.
 */
import { SpinLoading } from 'antd-mobile';
import type { AppThemeColors } from '#/core/theme/AppThemeColors';
import { colorToCss } from '#/core/theme/color';
import type { UserCreationStats, YesterdayConsumeInStatus } from '#/core/models/RewardRecords';
import type { User } from '#/core/models/User';
import type { AsyncValue } from '#/core/state/AsyncValue';
import { AvatarWithFrame } from '#/core/widgets/AvatarWithFrame';
import { ChevronRightIcon, PersonAddIcon } from '#/core/widgets/icons';
import { LevelInfoCard } from './LevelInfoCard';
import { creationStatsLabels, incomeItemOf, userCardView } from '../rules/profilePageRules';
import { ActionItem } from './ActionItem';
import { ProfileCard } from './ProfileCard';
import styles from './ProfileCards.module.css';

export function SignUpButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.signUp} onClick={onTap}>
      <PersonAddIcon size={22} color="#ffffff" />
      一键注册或登录
    </button>
  );
}

/** The avatar, names and signature; the level card below it for a real account. */
export function UserCard({ user, onTap }: { user: User | null; onTap: () => void }) {
  // A null user goes through the same view as a real one, so the branches below test the view's
  // lines and isGuest instead of the user. The avatar is the exception and reads the user with an
  // optional access.
  const view = userCardView(user);
  return (
    <ProfileCard onTap={onTap}>
      <div className={styles.userRow}>
        <AvatarWithFrame avatarUrl={user?.avatarUrl} size={80} />
        <div className={styles.userText}>
          <span className={styles.name} data-testid="profile-user">
            {view.name}
          </span>
          {view.honorLine ? <span className={styles.honor}>{view.honorLine}</span> : null}
          {view.signatureLine ? <span className={styles.signature}>{view.signatureLine}</span> : null}
          {view.isGuest ? <span className={styles.guest}>游客模式</span> : null}
        </div>
        <ChevronRightIcon size={24} color="var(--lv-text-hint)" />
      </div>
      {view.isGuest ? null : <LevelInfoCard />}
    </ProfileCard>
  );
}

export function CreationStatsCard({ stats }: { stats: AsyncValue<UserCreationStats> }) {
  let body;
  if (stats.status === 'loading') body = <SpinLoading style={{ '--size': '24px' }} />;
  else if (stats.status === 'error') body = <span className={styles.failed}>加载失败</span>;
  else {
    // The divider sits inside the cell that follows it, so three labels give two dividers and none
    // leads the row. The label doubles as the React key, so the labels must differ from one
    // another.
    body = creationStatsLabels(stats.value).map((label, index) => (
      <span key={label} className={styles.statCell}>
        {index > 0 ? <span className={styles.divider} /> : null}
        <span className={styles.stat}>{label}</span>
      </span>
    ));
  }
  return (
    <ProfileCard>
      <div className={styles.statsRow} data-testid="creation-stats">
        {body}
      </div>
    </ProfileCard>
  );
}

export function IncomeCard({ palette, income, onTap }: { palette: AppThemeColors; income: AsyncValue<YesterdayConsumeInStatus>; onTap: () => void }) {
  const item = incomeItemOf(income);
  // An error takes the palette's error colour, a claimable income its warning colour plus the glow
  // below; in other cases undefined leaves the colour to ActionItem. The tap handler is passed on
  // in every case, loading included.
  const textColor = item.kind === 'error' ? colorToCss(palette.error) : item.kind === 'claimable' ? colorToCss(palette.warning) : undefined;
  return (
    <ProfileCard>
      <div className={styles.incomeRow}>
        <ActionItem
          palette={palette}
          label="昨日分成"
          iconAsset={(import.meta.env?.BASE_URL ?? "/") + "assets/icons/gift.png"}
          showLoading={item.kind === 'loading'}
          textColor={textColor}
          glow={item.kind === 'claimable'}
          onTap={onTap}
        />
      </div>
    </ProfileCard>
  );
}
