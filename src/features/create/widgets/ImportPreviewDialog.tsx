/*
 * Lets the user look through a decoded card and choose which parts of it to import. The choices
 * start from the default selection and live in the preview's own state until they are confirmed,
 * when the promise resolves with them; cancelling resolves it with null. The imported rules decide
 * which groups appear, how they are labelled and how many rows are shown, while the components
 * here draw them and record the toggles. Tapping an item's text opens a second modal with the
 * whole text and leaves the selection alone. If the palette cannot be loaded, a plain question
 * stands in for the preview.
 */
import { Popup, Switch } from 'antd-mobile';
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ThemeGate } from '#/core/theme/ThemeGate';
import type { AppThemeColors } from '#/core/theme/AppThemeColors';
import type { LorvaneImportResult, LorvaneImportSelection } from '#/core/models/LorvaneImportResult';
import { DialogActionButtons } from '#/core/widgets/DialogActionButtons';
import { ChevronRightIcon, CloseIcon, ExpandLessIcon, ExpandMoreIcon, WarningIcon } from '#/core/widgets/icons';
import { showModal } from '#/core/widgets/ModalHost';
import {
  bookEntries,
  countSummary,
  defaultSelection,
  elementDetail,
  elementLabel,
  elementText,
  entryDetail,
  entryText,
  foreignCardNote,
  greetingLabel,
  greetingSummary,
  infoRows,
  omissionNotes,
  previewPage,
  sectionLabels,
  sectionsWithContent,
  truncatePreview,
  visibleGroups,
} from '../rules/importPreviewRules';
import styles from './importPreview.module.css';

/**
 * Heights as fractions of the window. The start value is used without clamping, so it has to lie
 * between the other two.
 */
const SHEET_MIN = 0.3;
const SHEET_START = 0.5;
const SHEET_MAX = 0.85;

/** The whole text of one item in a bottom sheet that drags between 30 % and 85 % of the screen. */
export function showTextDetail(title: string, text: string): void {
  // Nothing waits for the sheet, since it has no result. The wrapper around close drops the click
  // event that the popup's mask would otherwise pass on as an argument.
  void showModal<void>(({ visible, close, afterClose }) => <TextDetailSheet title={title} text={text} visible={visible} close={() => close()} afterClose={afterClose} />, undefined);
}

function TextDetailSheet(props: { title: string; text: string; visible: boolean; close: () => void; afterClose: () => void }) {
  // Each opening mounts a new sheet, so a height dragged earlier is not remembered.
  const [fraction, setFraction] = useState(SHEET_START);
  // Where the current drag began, or null when no drag is under way. It is a ref because changing
  // it needs no redraw; only the fraction affects what is drawn.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Capturing the pointer keeps move and release events coming to the narrow handle after the
    // finger has left it. The optional call skips this where the element has no such method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { y: event.clientY, fraction };
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // A mouse moving over the handle without a press also fires this event, and must not resize
    // the sheet.
    if (!start) return;
    // Measured from the start of the drag rather than from the previous event, so clamping never
    // shifts the sheet against the finger. Moving up lowers clientY and makes the sheet taller: in
    // a window 800 high, a drag from y 400 to y 240 at fraction 0.5 gives 0.5 + 160 / 800 = 0.7.
    // Going on to y 40 gives 0.95, which is held at 0.85.
    const next = start.fraction + (start.y - event.clientY) / window.innerHeight;
    setFraction(Math.min(SHEET_MAX, Math.max(SHEET_MIN, next)));
  };
  return (
    <Popup visible={props.visible} onMaskClick={props.close} afterClose={props.afterClose} bodyStyle={{ borderRadius: '16px 16px 0 0', background: 'transparent' }}>
      <div className={styles.sheet} style={{ height: `${Math.round(fraction * 100)}vh` }} role="dialog" aria-label={props.title} data-sheet-fraction={fraction.toFixed(2)}>
        <div className={styles.handle} aria-label="拖动调整高度" onPointerDown={down} onPointerMove={move} onPointerUp={() => (drag.current = null)} onPointerCancel={() => (drag.current = null)} />
        <h3 className={styles.sheetTitle}>{props.title}</h3>
        <div className={styles.sheetText}>{props.text}</div>
      </div>
    </Popup>
  );
}

/**
 * The button that reveals further rows of a group. A null label means there is nothing more to
 * reveal, and the button is left out.
 */
interface MoreItems {
  readonly label: string | null;
  readonly onMore: () => void;
}

/**
 * A collapsible block whose open state belongs to the parent. While it is collapsed its children
 * are not in the page at all, so anything that must survive collapsing has to be kept above it;
 * the summary in the header stays visible either way.
 */
function Group(props: { title: string; summary: string; expanded: boolean; onToggle: () => void; more?: MoreItems; children: ReactNode }) {
  return (
    <section className={styles.group} aria-label={props.title}>
      <button type="button" className={styles.groupHeader} aria-expanded={props.expanded} onClick={props.onToggle}>
        <span className={styles.groupTitle}>{props.title}</span>
        <span className={styles.summary}>{props.summary}</span>
        {props.expanded ? <ExpandLessIcon size={20} /> : <ExpandMoreIcon size={20} />}
      </button>
      {props.expanded ? (
        <>
          <div className={styles.groupDivider} />
          {props.children}
          {props.more?.label ? (
            <button type="button" className={styles.more} onClick={props.more.onMore}>
              {props.more.label}
            </button>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

/**
 * The text button and the switch are siblings, so opening the detail cannot flip the switch. The
 * switch shows only what the parent passes as checked, and the text is shortened here for display
 * alone.
 */
function ToggleItem(props: { label: string; text: string; checked: boolean; onChange: (on: boolean) => void; onTap: () => void }) {
  return (
    <div className={styles.item}>
      <button type="button" className={styles.itemMain} onClick={props.onTap}>
        <span className={styles.itemLabel}>
          <span className={styles.itemLabelText}>{props.label}</span>
          <ChevronRightIcon size={16} color="var(--lv-text-hint)" />
        </span>
        <span className={styles.itemText}>{truncatePreview(props.text)}</span>
      </button>
      <Switch checked={props.checked} onChange={props.onChange} aria-label={props.label} />
    </div>
  );
}

/** What the import left out of a card beyond its bounds. */
function OmissionNote({ lines }: { lines: readonly string[] }) {
  // Each line is its own React key, so two equal lines would clash.
  return (
    <div className={styles.omissions} role="note" aria-label="未导入的内容">
      <WarningIcon size={16} color="var(--lv-warning)" />
      <div>
        <p className={styles.omissionsTitle}>卡片内容超出导入上限</p>
        {lines.map((line) => (
          <p key={line} className={styles.omissionsLine}>
            {line}
          </p>
        ))}
      </div>
    </div>
  );
}

/**
 * Returns a copy and leaves the given set untouched, because React detects a state change by a new
 * reference. From a set of a and b, switching b off gives a new set holding a; switching on a key
 * that is already there gives an equal copy.
 */
function toggled<T>(set: ReadonlySet<T>, key: T, on: boolean): Set<T> {
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

function PreviewPage({ result, close }: { result: LorvaneImportResult; close: (selection: LorvaneImportSelection | null) => void }) {
  // Passed as a function so the defaults are computed on mount only. Redraws keep the user's
  // choices, and a different result given to a mounted page would not reset them.
  const [selection, setSelection] = useState(() => defaultSelection(result));
  const groups = visibleGroups(result);
  // Greetings start open only when there is a choice to make: a single greeting stays collapsed,
  // two or more are expanded.
  const [expanded, setExpanded] = useState({ sections: false, entries: false, elements: false, greetings: result.greetings.length > 1 });
  const flip = (key: keyof typeof expanded) => setExpanded((e) => ({ ...e, [key]: !e[key] }));
  // Both the rows and the total in the summary come from this list, so they cannot disagree.
  const sectionKeys = sectionsWithContent(result);
  const entries = bookEntries(result);
  const note = foreignCardNote(result);
  const omissions = omissionNotes(result);
  const greetings = result.greetings;
  // How many pages of each long group are drawn, starting at one and growing by one per tap.
  // Because this lives here and not in the group, collapsing and reopening a group keeps the rows
  // already revealed.
  const [pages, setPages] = useState({ entries: 1, elements: 1, greetings: 1 });
  const nextPage = (key: keyof typeof pages) => () => setPages((p) => ({ ...p, [key]: p[key] + 1 }));
  // Paging limits only what is drawn. Rows not yet revealed keep their place in the selection,
  // count in the summary and are part of what is confirmed.
  const entryPage = previewPage(entries.length, pages.entries);
  const elementPage = previewPage(result.lorvaneElements.length, pages.elements);
  const greetingPage = previewPage(greetings.length, pages.greetings);
  return (
    <div className={styles.page} role="dialog" aria-label="导入预览" data-testid="import-preview">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="关闭" onClick={() => close(null)}>
          <CloseIcon size={22} />
        </button>
        <h2 className={styles.barTitle}>导入Lorvane</h2>
        <span className={styles.barSpacer} />
      </header>
      <div className={styles.body}>
        {note ? (
          <p className={styles.note}>
            <WarningIcon size={16} color="var(--lv-warning)" />
            {note}
          </p>
        ) : null}
        {omissions.length > 0 ? <OmissionNote lines={omissions} /> : null}
        <div className={styles.info}>
          {infoRows(result).map((row) => (
            <div key={row.label} className={styles.infoRow}>
              <span className={styles.infoLabel}>{row.label + '：'}</span>
              <span className={styles.infoValue}>{row.value}</span>
            </div>
          ))}
        </div>
        {groups.sections && result.sections ? (
          <Group title="章节" summary={countSummary(selection.enabledSections.size, sectionKeys.length)} expanded={expanded.sections} onToggle={() => flip('sections')}>
            {sectionKeys.map((key) => {
              // Falls back to an empty string so that the row and the detail sheet both receive
              // text.
              const content = result.sections?.getContent(key) ?? '';
              return (
                <ToggleItem
                  key={key}
                  label={sectionLabels[key]}
                  text={content}
                  checked={selection.enabledSections.has(key)}
                  onChange={(on) => setSelection((s) => ({ ...s, enabledSections: toggled(s.enabledSections, key, on) }))}
                  onTap={() => showTextDetail(sectionLabels[key], content)}
                />
              );
            })}
          </Group>
        ) : null}
        {groups.entries ? (
          <Group
            title="条目"
            summary={countSummary(selection.enabledEntryIds.size, entries.length)}
            expanded={expanded.entries}
            onToggle={() => flip('entries')}
            more={{ label: entryPage.more, onMore: nextPage('entries') }}
          >
            {entries.slice(0, entryPage.shown).map((entry) => (
              <ToggleItem
                key={entry.id}
                label={entry.displayLabel}
                text={entryText(entry)}
                checked={selection.enabledEntryIds.has(entry.id)}
                onChange={(on) => setSelection((s) => ({ ...s, enabledEntryIds: toggled(s.enabledEntryIds, entry.id, on) }))}
                onTap={() => showTextDetail(entry.displayLabel, entryDetail(entry))}
              />
            ))}
          </Group>
        ) : null}
        {groups.elements ? (
          <Group
            title="世界元素"
            summary={countSummary(selection.enabledElementIds.size, result.lorvaneElements.length)}
            expanded={expanded.elements}
            onToggle={() => flip('elements')}
            more={{ label: elementPage.more, onMore: nextPage('elements') }}
          >
            {result.lorvaneElements.slice(0, elementPage.shown).map((element) => (
              <ToggleItem
                key={element.id}
                label={elementLabel(element)}
                text={elementText(element)}
                checked={selection.enabledElementIds.has(element.id)}
                onChange={(on) => setSelection((s) => ({ ...s, enabledElementIds: toggled(s.enabledElementIds, element.id, on) }))}
                onTap={() => showTextDetail(elementLabel(element), elementDetail(element))}
              />
            ))}
          </Group>
        ) : null}
        {groups.greetings ? (
          <Group
            title="开场"
            summary={greetingSummary(selection.greetingIndex, greetings.length)}
            expanded={expanded.greetings}
            onToggle={() => flip('greetings')}
            more={{ label: greetingPage.more, onMore: nextPage('greetings') }}
          >
            {greetings.slice(0, greetingPage.shown).map((greeting, index) => {
              // The slice starts at 0, so this index is also the position in the full list and can
              // be stored as the chosen greeting. A slice starting elsewhere would need its offset
              // added. The label uses the full count, so it does not change as more rows are
              // revealed.
              const label = greetingLabel(index, greetings.length);
              const selected = selection.greetingIndex === index;
              // Keyed by position, since two greetings may have the same text. Choosing one
              // replaces the single stored index, which clears the previous choice; tapping the
              // text only opens it.
              return (
                <div key={index} className={styles.item}>
                  <button
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    aria-label={label}
                    className={`${styles.radio} ${selected ? styles.radioOn : ''}`}
                    onClick={() => setSelection((s) => ({ ...s, greetingIndex: index }))}
                  />
                  <button type="button" className={styles.itemMain} onClick={() => showTextDetail(label, greeting)}>
                    <span className={styles.itemLabel}>
                      <span className={styles.itemLabelText}>{label}</span>
                      <ChevronRightIcon size={16} color="var(--lv-text-hint)" />
                    </span>
                    <span className={styles.itemText}>{truncatePreview(greeting)}</span>
                  </button>
                </div>
              );
            })}
          </Group>
        ) : null}
      </div>
      <div className={styles.actions}>
        <DialogActionButtons cancelText="取消" confirmText="确认导入" onCancel={() => close(null)} onConfirm={() => close(selection)} />
      </div>
    </div>
  );
}

/** Without a palette: the plain question, whose "确认导入" takes every default. */
function PlainConfirm({ result, close }: { result: LorvaneImportResult; close: (selection: LorvaneImportSelection | null) => void }) {
  // Needs no colours, so it can be drawn when the palette fails to load. Confirming gives the same
  // selection as confirming the preview without changing anything.
  return (
    <div className={styles.fallback} role="dialog" aria-label="导入预览">
      <h2>导入Lorvane</h2>
      <p>{`确认导入"${result.lorvane.title}"吗？`}</p>
      <div>
        <button type="button" onClick={() => close(null)}>
          取消
        </button>
        <button type="button" onClick={() => close(defaultSelection(result))}>
          确认导入
        </button>
      </div>
    </div>
  );
}

/** What the user keeps of a decoded card, or null when they cancel; the preview itself changes nothing. */
export function showImportPreviewDialog(result: LorvaneImportResult): Promise<LorvaneImportSelection | null> {
  // The null passed as the last argument is the result when the modal is dismissed by other means,
  // so callers see the same value as for a cancel.
  return showModal<LorvaneImportSelection | null>(({ visible, close, afterClose }) => {
    // No popup is involved here that would report the end of a closing animation, so this signals
    // it directly. It waits for a microtask because this function runs during rendering, when
    // updating another component's state is not allowed.
    if (!visible) queueMicrotask(afterClose);
    // Once hidden, the preview is unmounted at once and its state goes with it. That loses
    // nothing, because the selection has already been handed to close.
    return visible ? (
      <ThemeGate fallback={(gate) => <div className={styles.page}>{gate}</div>} renderError={() => <PlainConfirm result={result} close={close} />}>
        {(_colors: AppThemeColors) => <PreviewPage result={result} close={close} />}
      </ThemeGate>
    ) : null;
  }, null);
}
