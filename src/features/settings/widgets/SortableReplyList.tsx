import { closestCenter, DndContext, KeyboardSensor, MouseSensor, TouchSensor, useSensor, useSensors, type DragEndEvent, type Modifier } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { useEffect, useMemo, useRef, type KeyboardEventHandler } from 'react';
import type { QuickReply } from '#/core/models/QuickReply';
import { DeleteOutlineIcon, DragHandleIcon, EditIcon } from '#/core/widgets/icons';
import { QUICK_REPLY_DRAG_INSTRUCTIONS, quickReplyDragAnnouncements } from '../rules/quickReplyRules';
import styles from './QuickReplyList.module.css';

export interface SortableReplyListProps {
  replies: readonly QuickReply[];
  /** While a reorder is being stored no entry can be lifted. */
  disabled: boolean;
  /**
   * Told when an entry is lifted and put down. The pull-to-refresh around the list takes the arrow
   * keys for a pull and keeps them from the drag, so it has to stand aside meanwhile.
   */
  onLiftChange?(lifted: boolean): void;
  /** `newIndex` counts in the list as it was before the entry was lifted. */
  onReorder(oldIndex: number, newIndex: number): void;
  onEdit(reply: QuickReply): void;
  onDelete(reply: QuickReply): void;
}

/** Entries move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** A long press lifts an entry, on touch and with a mouse alike; a short tap stays a tap. */
const LONG_PRESS = { delay: 250, tolerance: 8 } as const;

/**
 * A finger or a mouse lifts the entry by a long press anywhere on it; a keyboard lifts it only from
 * its drag handle, so Enter and Space on "编辑" and "删除" press those buttons.
 */
function Entry({ reply, position, disabled, onEdit, onDelete }: { reply: QuickReply; position: number; disabled: boolean; onEdit: () => void; onDelete: () => void }) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: reply.id, disabled });
  const { onKeyDown, ...pointerListeners } = listeners ?? {};
  const keyLift = onKeyDown as KeyboardEventHandler<HTMLButtonElement> | undefined;
  return (
    <li
      ref={setNodeRef}
      className={`${styles.entry} ${isDragging ? styles.dragging : ''}`}
      style={{ transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined, transition }}
      data-reply-id={reply.id}
      data-lifted={isDragging || undefined}
      {...pointerListeners}
    >
      <span className={styles.position}>{position}</span>
      <span className={styles.texts}>
        <span className={styles.content}>{reply.replyContent}</span>
        <span className={styles.order}>{'排序: ' + reply.sortOrder}</span>
      </span>
      <button type="button" className={styles.iconButton} title="编辑" aria-label="编辑" onClick={onEdit} onPointerDown={(e) => e.stopPropagation()}>
        <EditIcon size={20} color="var(--lv-primary)" />
      </button>
      <button type="button" className={`${styles.iconButton} ${styles.danger}`} title="删除" aria-label="删除" onClick={onDelete} onPointerDown={(e) => e.stopPropagation()}>
        <DeleteOutlineIcon size={20} color="var(--lv-error)" />
      </button>
      <button
        ref={setActivatorNodeRef}
        type="button"
        className={styles.handle}
        {...attributes}
        onKeyDown={keyLift}
        aria-roledescription="可拖动排序"
        aria-label={`调整“${reply.replyContent}”的顺序`}
      >
        <DragHandleIcon size={22} color="var(--lv-text-hint)" />
      </button>
    </li>
  );
}

/**
 * While an entry is lifted, the finger's moves stay with it: they are not passed on to the list's
 * pull-to-refresh around it, which would otherwise take a drag downwards for a pull.
 */
function useHeldMoves() {
  const lifted = useRef(false);
  const listRef = useRef<HTMLUListElement>(null);
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const hold = (event: TouchEvent) => {
      if (lifted.current) event.stopPropagation();
    };
    list.addEventListener('touchmove', hold);
    return () => list.removeEventListener('touchmove', hold);
  }, []);
  return { lifted, listRef };
}

const dragInstructions = { draggable: QUICK_REPLY_DRAG_INSTRUCTIONS };

export function SortableReplyList({ replies, disabled, onLiftChange, onReorder, onEdit, onDelete }: SortableReplyListProps) {
  const { lifted, listRef } = useHeldMoves();
  const accessibility = useMemo(() => ({ announcements: quickReplyDragAnnouncements(replies), screenReaderInstructions: dragInstructions }), [replies]);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: LONG_PRESS }),
    useSensor(TouchSensor, { activationConstraint: LONG_PRESS }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const lift = (now: boolean) => {
    lifted.current = now;
    onLiftChange?.(now);
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    lift(false);
    if (!over || active.id === over.id) return;
    const from = replies.findIndex((r) => r.id === active.id);
    const to = replies.findIndex((r) => r.id === over.id);
    if (from < 0 || to < 0) return;
    // The list counts a drop below the entry's own place as the slot after the one it lands on.
    onReorder(from, to > from ? to + 1 : to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      accessibility={accessibility}
      onDragStart={() => lift(true)}
      onDragCancel={() => lift(false)}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={replies.map((r) => r.id)} strategy={verticalListSortingStrategy} disabled={disabled}>
        <ul ref={listRef} className={styles.list} aria-label="快捷回复列表">
          {replies.map((reply, index) => (
            <Entry key={reply.id} reply={reply} position={index + 1} disabled={disabled} onEdit={() => onEdit(reply)} onDelete={() => onDelete(reply)} />
          ))}
        </ul>
      </SortableContext>
    </DndContext>
  );
}
