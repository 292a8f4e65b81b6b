import { appPaths } from '#/core/navigation/appPaths';
import type { FollowUser, GroupedFollowUsers } from '#/core/models/LocalUserFollow';
import type { LocalUserMessage } from '#/core/models/LocalUserMessage';

/** The stored type of a system message and of a followed author's message. */
export const SYSTEM_MESSAGE_TYPE = '1';
export const FOLLOW_MESSAGE_TYPE = '2';

export type ReferenceLabelIcon = 'book' | 'fire' | 'link';

export interface ReferenceLabel {
  readonly icon: ReferenceLabelIcon;
  readonly text: string;
  /** Drawn in the hint colour instead of the primary one. */
  readonly muted: boolean;
}

export const REWARD_REFERENCE = 'fire_seed';

/** The label at the foot of a message card, or null for a message that refers to nothing. */
export function referenceLabelOf(message: LocalUserMessage, claimed: boolean): ReferenceLabel | null {
  switch (message.referenceType) {
    case null:
      return null;
    case 'lorvane':
      return { icon: 'book', text: 'Lorvane', muted: false };
    case REWARD_REFERENCE:
      return claimed ? { icon: 'fire', text: '已领取', muted: true } : { icon: 'fire', text: '可领取火种', muted: false };
    default:
      return { icon: 'link', text: '查看详情', muted: false };
  }
}

/** A followed author's message of a person, everything else a notice of the system. */
export function isFromPerson(message: LocalUserMessage): boolean {
  return (message.sourceUserId ?? '') !== '' && message.sourceUserName !== null;
}

/** The unread badge of a followed author: nothing at 0, "99+" from 100 on. */
export function followBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

export function followDisplayName(follow: FollowUser): string {
  return follow.remarkName !== null && follow.remarkName !== '' ? follow.remarkName : follow.followedUserName;
}

export function followSubtitle(follow: FollowUser): string {
  const signature = follow.followedUserSignNature;
  return signature !== null && signature !== '' ? signature : '@' + follow.followedUserName;
}

/** The authors of every group in one list, group after group. */
export function flattenFollows(groups: readonly GroupedFollowUsers[]): FollowUser[] {
  return groups.flatMap((group) => group.users);
}

/** One author's messages of the followed-author kind, newest first. */
export function messagesOfAuthor(followMessages: readonly LocalUserMessage[], userId: string): LocalUserMessage[] {
  return followMessages
    .filter((message) => message.messageType === FOLLOW_MESSAGE_TYPE && message.sourceUserId === userId)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/** A followed author's messages, titled with the name the user sees for them. */
export const authorMessagesLocation = (follow: FollowUser) => appPaths.userMessages(follow.followedUserId, { userName: followDisplayName(follow) });
