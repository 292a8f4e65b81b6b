/*
 * Shows one stored message, chosen by the id in the address, with its sender, its text and a card
 * for whatever it refers to. The page component only reads the id and keys the inner component
 * with it; the inner one owns a controller, draws from that controller's state and sends taps back
 * to its methods. What the message refers to is worked out by the rules module while rendering,
 * and the state adds whether a claim has been made. The theme gate decides whether any of this can
 * be drawn yet.
 */
import type { ComponentType, ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { LocalUserMessage } from '#/core/models/LocalUserMessage';
import { usePageNotifier } from '#/core/state/usePageNotifier';
import { BottomSheetMenu } from '#/core/widgets/BottomSheetMenu';
import { CoverImage } from '#/core/widgets/CoverImage';
import { CustomAppBar } from '#/core/widgets/CustomAppBar';
import { GradientScaffold } from '#/core/widgets/GradientScaffold';
import { BellIcon, BookIcon, ChevronRightIcon, DeleteOutlineIcon, FireIcon, MoreVertIcon, PersonIcon, type IconProps } from '#/core/widgets/icons';
import { CommentIcon, EventIcon, LinkIcon, MessageOutlineIcon, OpenInBrowserIcon, ReceiptIcon } from '../widgets/messageIcons';
import { MessageDetailController, type MessageDetailState } from '../state/messageDetailController';
import {
  claimCardText,
  detailTimeText,
  referenceSectionOf,
  referenceTypeInfo,
  senderOf,
  type LorvaneCardInfo,
  type ReferenceIconName,
} from '../rules/messageDetailRules';
import { defaultMessageDetailDeps } from '../state/messagePageDeps';
import styles from './MessageDetailPage.module.css';
import { EmptyState, ThemeFailure } from '#/core/widgets/PageStates';

/**
 * The rules name icons by plain words and this table turns them into components. As a Record over
 * all the names, it stops compiling when a name is added without an icon.
 */
const referenceIcons: Record<ReferenceIconName, ComponentType<IconProps>> = {
  book: BookIcon,
  fire: FireIcon,
  browser: OpenInBrowserIcon,
  comment: CommentIcon,
  event: EventIcon,
  receipt: ReceiptIcon,
  link: LinkIcon,
};

function FramedIcon({ icon }: { icon: ReferenceIconName }) {
  const Icon = referenceIcons[icon];
  return (
    <div className={styles.framedIcon}>
      <Icon size={32} color="var(--lv-primary)" />
    </div>
  );
}

/**
 * The framed icon fills the slot in three cases: no cover address at all, as the placeholder, and
 * as the error widget.
 */
function Thumbnail({ coverUrl, icon }: { coverUrl: string | null; icon: ReferenceIconName }) {
  if (!coverUrl) return <FramedIcon icon={icon} />;
  return (
    <div className={styles.thumb}>
      <CoverImage coverUrl={coverUrl} borderRadius={8} placeholder={<FramedIcon icon={icon} />} errorWidget={<FramedIcon icon={icon} />} />
    </div>
  );
}

/**
 * The chevron and the kind of element both depend on onTap, so a row without a handler neither
 * looks nor behaves like something to tap. Leaving lineColor out keeps the stylesheet's colour for
 * the second line.
 */
function ReferenceRow({ thumb, title, line, lineColor, onTap, testId }: { thumb: ReactNode; title: string; line: string; lineColor?: string; onTap?: () => void; testId: string }) {
  const content = (
    <>
      {thumb}
      <span className={styles.refText}>
        <span className={styles.refTitle}>{title}</span>
        <span className={styles.refLine} style={lineColor ? { color: lineColor } : undefined}>
          {line}
        </span>
      </span>
      {onTap ? <ChevronRightIcon size={20} color="var(--lv-text-hint)" /> : null}
    </>
  );
  // The content is shared by both forms and so is the test id, which lets a card be found whether
  // or not it can be tapped.
  return onTap ? (
    <button type="button" className={styles.refCard} onClick={onTap} data-testid={testId}>
      {content}
    </button>
  ) : (
    <div className={styles.refCard} data-testid={testId}>
      {content}
    </div>
  );
}

/**
 * The kind decides which fields the section carries, so each case reads only its own: cards, an
 * amount, a url, or a type with an id. The state is needed by the claim case alone.
 */
function ReferenceSection({ message, state, controller }: { message: LocalUserMessage; state: MessageDetailState; controller: MessageDetailController }) {
  const section = referenceSectionOf(message);
  switch (section.kind) {
    case 'none':
      return null;
    case 'lorvanes':
      // The index is part of the key because one message may name the same id twice; two cards
      // with id 7 at the front get 7-0 and 7-1, where the bare id would collide.
      return (
        <div className={styles.refList}>
          {section.cards.map((card: LorvaneCardInfo, index) => (
            <ReferenceRow
              key={`${card.id}-${index}`}
              testId="lorvane-card"
              thumb={<Thumbnail coverUrl={card.coverUrl} icon="book" />}
              title={card.title}
              line="点击打开Lorvane"
              onTap={() => controller.openLorvane(card.id)}
            />
          ))}
        </div>
      );
    // Once claimed is true the row is given no handler, so it turns from a button into a plain box
    // and a second claim cannot be started from it. Until the state changes, the row stays
    // tappable.
    case 'claim':
      return (
        <ReferenceRow
          testId="claim-card"
          thumb={<FramedIcon icon="fire" />}
          title={claimCardText(section.amount)}
          line={state.claimed ? '已领取' : '点击领取火种'}
          lineColor={state.claimed ? 'var(--lv-text-hint)' : 'var(--lv-primary)'}
          onTap={state.claimed ? undefined : () => void controller.handleClaim()}
        />
      );
    case 'url':
      return <ReferenceRow testId="link-card" thumb={<FramedIcon icon="browser" />} title={section.url} line="点击打开链接" onTap={() => void controller.openUrl(section.url)} />;
    case 'single': {
      // The type's general label stands in only when the title is null or undefined. The action
      // line comes from the type in either case.
      const info = referenceTypeInfo(section.type);
      return (
        <ReferenceRow
          testId="reference-card"
          thumb={<Thumbnail coverUrl={section.coverUrl} icon={info.icon} />}
          title={section.title ?? info.label}
          line={info.actionLine}
          onTap={() => controller.navigateToReference(section.type, section.id)}
        />
      );
    }
  }
}

/**
 * Drawn only when the state holds a message, which is why nothing in here checks for null.
 */
function MessageBody({ message, state, controller }: { message: LocalUserMessage; state: MessageDetailState; controller: MessageDetailController }) {
  const sender = senderOf(message);
  const SenderIcon = sender.isSystem ? BellIcon : PersonIcon;
  return (
    <div className={styles.scroll} data-testid="message-detail">
      <div className={styles.sender}>
        <div className={styles.senderBadge}>
          <SenderIcon size={22} color="var(--lv-text-white)" />
        </div>
        <div className={styles.senderText}>
          <strong className={styles.senderName}>{sender.name}</strong>
          <span className={styles.senderLine}>{sender.line}</span>
        </div>
      </div>
      <h1 className={styles.title}>{message.title}</h1>
      <time className={styles.time}>{detailTimeText(message.createdAt)}</time>
      <div className={styles.contentCard}>{message.content}</div>
      <ReferenceSection message={message} state={state} controller={controller} />
    </div>
  );
}

/** "/main/message/detail?messageId=…": one stored message, what it refers to, and its deletion. */
export function MessageDetailPage() {
  // A missing parameter gives null, which is passed on as it is; only the key needs it turned into
  // a string.
  const messageId = useSearchParams()[0].get('messageId');
  // A notification tapped while a message is open lands on this same route: another id is a page of its own.
  return <MessageDetail key={messageId ?? ''} messageId={messageId} />;
}

function MessageDetail({ messageId }: { messageId: string | null }) {
  // The factory takes the id it is given at creation. The key set by the page gives a changed id a
  // new component, so a controller stays with one message and does not have to cope with another.
  const [state, controller] = usePageNotifier(() => new MessageDetailController(defaultMessageDetailDeps(messageId)));
  const openMenu = () =>
    BottomSheetMenu.show([{ title: '删除消息', icon: DeleteOutlineIcon, onTap: () => void controller.confirmDelete(), isDestructive: true }]);
  // Built outside the gate so that the same bar, with its menu, stands both in the fallback and in
  // the finished page. A theme error replaces the whole page, bar included.
  const appBar = (
    <CustomAppBar
      title="消息详情"
      actions={[
        <button key="more" type="button" className={styles.more} aria-label="更多" onClick={openMenu}>
          <MoreVertIcon size={22} color="var(--lv-text-primary)" />
        </button>,
      ]}
    />
  );
  // The body is chosen afresh on each render from state.message, so when the state no longer holds
  // a message, the empty view takes the place of the text without leaving the page.
  return (
    <ThemeGate
      fallback={(gate) => <GradientScaffold appBar={appBar} body={gate} />}
      renderError={(error) => <ThemeFailure error={error} />}
    >
      {() => (
        <GradientScaffold
          appBar={appBar}
          body={
            state.message ? (
              <MessageBody message={state.message} state={state} controller={controller} />
            ) : (
              <EmptyState icon={MessageOutlineIcon} iconSize={56} text="消息不存在或已删除" testId="message-missing" />
            )
          }
        />
      )}
    </ThemeGate>
  );
}
