import { SpinLoading } from 'antd-mobile';
import { useEffect, useState, type ComponentType, type CSSProperties } from 'react';
import type { FollowUser } from '#/core/models/LocalUserFollow';
import type { LocalUserMessage } from '#/core/models/LocalUserMessage';
import { NotificationApiService } from '#/core/services/NotificationApiService';
import { relativeTimeText } from '#/core/utils/time';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { BellIcon, BookIcon, CheckIcon, CloseIcon, DeleteOutlineIcon, EditIcon, FireIcon, PersonIcon, type IconProps } from '#/core/widgets/icons';
import { DoneAllIcon, LinkIcon, PushPinIcon } from './messageIcons';
import { MatrixCard } from '#/core/widgets/MatrixCard';
import { NetworkImage } from '#/core/widgets/NetworkImage';
import {
  followBadgeText,
  followDisplayName,
  followSubtitle,
  isFromPerson,
  referenceLabelOf,
  REWARD_REFERENCE,
  type ReferenceLabelIcon,
} from '../rules/messageCardRules';
import styles from './MessageCards.module.css';

const cardPadding = { left: 14, right: 14, top: 12, bottom: 12 };
const cardMargin = { left: 12, right: 12, top: 0, bottom: 0 };
const cardSurface: CSSProperties = { background: 'var(--lv-card-bg)', border: '0.5px solid var(--lv-border)', borderRadius: 12 };

const labelIcons: Record<ReferenceLabelIcon, ComponentType<IconProps>> = { book: BookIcon, fire: FireIcon, link: LinkIcon };

export interface SystemMessageCardProps {
  message: LocalUserMessage;
  /** The inbox's record of the rewards claimed in this process. */
  claimedIds: ReadonlySet<string>;
  onOpen: () => void;
  onMarkRead: () => void;
  onDelete: () => void;
}

/** Asks the server once, when the card first shows a reward, whether it was claimed already. */
function useServerClaimed(message: LocalUserMessage): boolean {
  const [claimed, setClaimed] = useState(false);
  const isReward = message.referenceType === REWARD_REFERENCE;
  useEffect(() => {
    if (!isReward) return;
    let shown = true;
    void NotificationApiService.instance.checkClaimStatus(message.messageId).then((answer) => {
      if (shown && answer) setClaimed(true);
    });
    return () => {
      shown = false;
    };
  }, [isReward, message.messageId]);
  return claimed;
}

/** One message of the inbox: a tap opens it, a long press offers marking it read and deleting it. */
export function SystemMessageCard({ message, claimedIds, onOpen, onMarkRead, onDelete }: SystemMessageCardProps) {
  const serverClaimed = useServerClaimed(message);
  const claimed = serverClaimed || claimedIds.has(message.messageId);
  const label = referenceLabelOf(message, claimed);
  const LabelIcon = label ? labelIcons[label.icon] : null;
  const openMenu = () =>
    BottomSheetMenu.show([
      { title: '标记已读', icon: DoneAllIcon, onTap: onMarkRead },
      { title: '删除', icon: DeleteOutlineIcon, onTap: onDelete, isDestructive: true },
    ]);
  const Badge = isFromPerson(message) ? PersonIcon : BellIcon;
  return (
    <MatrixCard onTap={onOpen} onLongPress={openMenu} padding={cardPadding} margin={cardMargin} className={styles.card} style={cardSurface}>
      <article className={styles.row} data-message-card={message.messageId} aria-label={message.title}>
        <div className={styles.badge}>
          <Badge size={22} color="var(--lv-text-white)" />
        </div>
        <div className={styles.body}>
          <div className={styles.titleLine}>
            <span className={message.isRead ? styles.title : `${styles.title} ${styles.unread}`}>{message.title}</span>
            {message.isRead ? null : <span className={styles.dot} data-testid="unread-dot" />}
          </div>
          <p className={styles.content}>{message.content}</p>
          <div className={styles.foot}>
            <span className={styles.time}>{relativeTimeText(message.createdAt)}</span>
            {label && LabelIcon ? (
              <span className={styles.label} style={{ color: label.muted ? 'var(--lv-text-hint)' : 'var(--lv-primary)' }} data-reference-label="">
                <LabelIcon size={12} color="currentColor" />
                {label.text}
              </span>
            ) : null}
          </div>
        </div>
      </article>
    </MatrixCard>
  );
}

export interface FollowedUserCardProps {
  follow: FollowUser;
  onOpen: () => void;
  onTogglePin: () => void;
  onEditRemark: () => void;
  onViewProfile: () => void;
  onUnfollow: () => void;
}

function Avatar({ url }: { url: string | null }) {
  const fallback = <PersonIcon size={26} color="var(--lv-text-white)" />;
  return (
    <div className={styles.avatar}>
      {url ? (
        <NetworkImage
          src={url}
          cacheMaxSize={100}
          className={styles.avatarImage}
          placeholder={<SpinLoading color="white" style={{ '--size': '16px' } as CSSProperties} />}
          error={fallback}
        />
      ) : (
        fallback
      )}
    </div>
  );
}

/** One followed author: a tap opens the author's messages, a long press offers the follow actions. */
export function FollowedUserCard({ follow, onOpen, onTogglePin, onEditRemark, onViewProfile, onUnfollow }: FollowedUserCardProps) {
  const pinned = follow.topAt !== null;
  const badge = followBadgeText(follow.unreadMessageCount);
  const openMenu = () =>
    BottomSheetMenu.show([
      pinned ? { title: '取消置顶', icon: CheckIcon, onTap: onTogglePin } : { title: '置顶显示', icon: PushPinIcon, onTap: onTogglePin },
      { title: '备注名称', icon: EditIcon, onTap: onEditRemark },
      { title: '查看主页', icon: PersonIcon, onTap: onViewProfile },
      { title: '取消关注', icon: CloseIcon, onTap: onUnfollow, isDestructive: true },
    ]);
  return (
    <div className={styles.followCell}>
      <MatrixCard onTap={onOpen} onLongPress={openMenu} padding={cardPadding} margin={cardMargin} className={styles.card} style={cardSurface}>
        <article className={styles.row} data-follow-card={follow.followedUserId} aria-label={followDisplayName(follow)}>
          <Avatar url={follow.followedUserAvatarUrl} />
          <div className={styles.body}>
            <div className={styles.titleLine}>
              <span className={pinned ? `${styles.title} ${styles.unread}` : styles.title}>{followDisplayName(follow)}</span>
              {pinned ? <PushPinIcon size={14} color="var(--lv-primary)" /> : null}
            </div>
            <p className={styles.subtitle}>{followSubtitle(follow)}</p>
          </div>
          {follow.isMutual ? <span className={styles.mutual}>相互</span> : null}
        </article>
      </MatrixCard>
      {badge ? (
        <span className={styles.countBadge} data-testid="follow-unread">
          {badge}
        </span>
      ) : null}
    </div>
  );
}
