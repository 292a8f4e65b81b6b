import { formatDate } from '../utils/formatDate';
import { now, toLocalIsoString } from '../utils/time';
import { strictInt, type JsonMap } from './json';
import { givenOnly, strictDateTime, textForm } from './jsonReaders';

const minuteMs = 60_000;

export interface MarketCommentFields {
  id: string;
  lorvaneId: string;
  userId: string;
  userName: string;
  userAvatarUrl: string | null;
  content: string;
  /** For a reply: the top-level comment of its thread. */
  parentCommentId: string | null;
  /** For a reply: the comment it answers. */
  targetCommentId: string | null;
  targetUserName: string | null;
  likeCount: number;
  replyCount: number;
  /** The current user likes it. */
  isLiked: boolean;
  /** The server's state of the comment; one the client posts is 1. */
  status: number;
  createdAt: Date | null;
  updatedAt: Date | null;
  /** The region shown beside the writer. */
  ipArea: string | null;
  userLevel: number;
}

const defaults: MarketCommentFields = {
  id: '',
  lorvaneId: '',
  userId: '',
  userName: '匿名用户',
  userAvatarUrl: null,
  content: '',
  parentCommentId: null,
  targetCommentId: null,
  targetUserName: null,
  likeCount: 0,
  replyCount: 0,
  isLiked: false,
  status: 1,
  createdAt: null,
  updatedAt: null,
  ipArea: null,
  userLevel: 0,
};

/** A comment or reply on a market book. */
export class MarketComment implements MarketCommentFields {
  readonly id: string;
  readonly lorvaneId: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatarUrl: string | null;
  readonly content: string;
  readonly parentCommentId: string | null;
  readonly targetCommentId: string | null;
  readonly targetUserName: string | null;
  readonly likeCount: number;
  readonly replyCount: number;
  readonly isLiked: boolean;
  readonly status: number;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly ipArea: string | null;
  readonly userLevel: number;

  /** Fields not given take the values a missing JSON key reads as. */
  constructor(init: Partial<MarketCommentFields> = {}) {
    const v: MarketCommentFields = { ...defaults, ...givenOnly(init) };
    this.id = v.id;
    this.lorvaneId = v.lorvaneId;
    this.userId = v.userId;
    this.userName = v.userName;
    this.userAvatarUrl = v.userAvatarUrl;
    this.content = v.content;
    this.parentCommentId = v.parentCommentId;
    this.targetCommentId = v.targetCommentId;
    this.targetUserName = v.targetUserName;
    this.likeCount = v.likeCount;
    this.replyCount = v.replyCount;
    this.isLiked = v.isLiked;
    this.status = v.status;
    this.createdAt = v.createdAt;
    this.updatedAt = v.updatedAt;
    this.ipArea = v.ipArea;
    this.userLevel = v.userLevel;
  }

  /** Texts take the text form of any value; the counters, status and level must be integers. */
  static fromJson(json: JsonMap): MarketComment {
    const text = (key: string, fallback = '') => textForm(json[key]) ?? fallback;
    const optionalText = (key: string) => textForm(json[key]);
    return new MarketComment({
      id: text('id'),
      lorvaneId: text('lorvaneId'),
      userId: text('userId'),
      userName: text('userName', '匿名用户'),
      userAvatarUrl: optionalText('userAvatarUrl'),
      content: text('content'),
      parentCommentId: optionalText('parentCommentId'),
      targetCommentId: optionalText('targetCommentId'),
      targetUserName: optionalText('targetUserName'),
      likeCount: strictInt(json, 'likeCount') ?? 0,
      replyCount: strictInt(json, 'replyCount') ?? 0,
      isLiked: json['isLiked'] === true,
      status: strictInt(json, 'status') ?? 1,
      createdAt: strictDateTime(json, 'createdAt'),
      updatedAt: strictDateTime(json, 'updatedAt'),
      ipArea: optionalText('ipArea'),
      userLevel: strictInt(json, 'userLevel') ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      lorvaneId: this.lorvaneId,
      userId: this.userId,
      userName: this.userName,
      userAvatarUrl: this.userAvatarUrl,
      content: this.content,
      parentCommentId: this.parentCommentId,
      targetCommentId: this.targetCommentId,
      targetUserName: this.targetUserName,
      likeCount: this.likeCount,
      replyCount: this.replyCount,
      isLiked: this.isLiked,
      status: this.status,
      createdAt: this.createdAt ? toLocalIsoString(this.createdAt) : null,
      updatedAt: this.updatedAt ? toLocalIsoString(this.updatedAt) : null,
      ipArea: this.ipArea,
      userLevel: this.userLevel,
    };
  }

  /** Liking and replying change only these counters; undefined or null keeps a field. */
  copyWith(changes: { isLiked?: boolean | null; likeCount?: number | null; replyCount?: number | null } = {}): MarketComment {
    return new MarketComment({
      ...this,
      isLiked: changes.isLiked ?? this.isLiked,
      likeCount: changes.likeCount ?? this.likeCount,
      replyCount: changes.replyCount ?? this.replyCount,
    });
  }

  /** The comment's age as a short text; a time ahead of the clock counts as just now. */
  get formattedCreatedAt(): string {
    if (!this.createdAt) return '';
    const minutes = Math.floor((now().getTime() - this.createdAt.getTime()) / minuteMs);
    if (minutes < 1) return '刚刚';
    if (minutes < 60) return `${minutes}分钟前`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `${hours}小时前`;
    const days = Math.floor(hours / 24);
    if (days < 7) return `${days}天前`;
    return formatDate(this.createdAt, 'yyyy-MM-dd');
  }

  equals(other: unknown): boolean {
    return other instanceof MarketComment && other.id === this.id;
  }

  toString(): string {
    return `MarketComment(id: ${this.id}, userName: ${this.userName}, content: ${this.content})`;
  }
}
