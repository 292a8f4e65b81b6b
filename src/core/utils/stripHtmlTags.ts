import { isSpace, isWordChar } from './charClasses';
import { htmlTagNames, tagLabels } from './tagTables';

/**
 * Plain text from the HTML-like text of foreign character cards, in time linear in the text: a
 * crafted card of many unclosed or deeply nested tags must not hold the import for seconds.
 *
 * The rules, in order: code fence lines go; entities decode ("&amp;" first, so a doubly escaped one
 * decodes all the way); script, style and noscript elements go with their content; line breaks
 * become new lines and rules vanish; then every pair "<name …>content</name>" whose content holds no
 * "<" is resolved, innermost first, until none is left: an HTML element leaves its content, any other
 * name leaves "label：content" (its Chinese label, or the name itself). What markup remains goes,
 * lines of blanks empty, runs of new lines fold into one, and the ends are trimmed.
 */
export function stripHtmlTags(text: string): string {
  if (!text) return text;
  let result = text.replace(/^```[a-zA-Z]*\s*$/gm, '');
  result = result
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&#x27;', "'")
    .replaceAll('&nbsp;', ' ');
  for (const name of ['script', 'style', 'noscript']) result = withoutElements(result, name);
  result = result
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/br>/gi, '\n')
    .replace(/<hr\s*\/?>/gi, '');
  return withoutMarkup(resolvePairs(result))
    .replace(/^[ \t]+$/gm, '')
    .replace(/\n{2,}/g, '\n')
    .trim();
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;

/** A character a tag name may hold: anything but white space, "<", ">" and "/". */
export function isNameChar(code: number): boolean {
  return code !== LT && code !== GT && code !== SLASH && !isSpace(code);
}

/**
 * The text without its "<name …>…</name>" elements, in any letter case: each opening tag up to its
 * first ">", through the first closing tag after it. Once a tag finds no ">" or no closing tag after
 * it, no later one can, so the scan ends there.
 */
function withoutElements(text: string, name: string): string {
  const open = new RegExp('<' + name, 'gi');
  const close = new RegExp('</' + name + '>', 'gi');
  let kept = '';
  let from = 0;
  for (let found = open.exec(text); found; found = open.exec(text)) {
    const afterName = open.lastIndex;
    if (afterName < text.length && isWordChar(text.charCodeAt(afterName))) {
      open.lastIndex = found.index + 1;
      continue;
    }
    const tagEnd = text.indexOf('>', afterName);
    if (tagEnd < 0) break;
    close.lastIndex = tagEnd + 1;
    if (!close.exec(text)) break;
    kept += text.slice(from, found.index);
    from = close.lastIndex;
    open.lastIndex = from;
  }
  return from === 0 ? text : kept + text.slice(from);
}

/** The text without anything from a "<" to the next ">"; a "<" with no ">" after it stays, as all after it. */
function withoutMarkup(text: string): string {
  let kept = '';
  let from = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', from)) {
    const end = text.indexOf('>', at + 1);
    if (end < 0) break;
    kept += text.slice(from, at);
    from = end + 1;
  }
  return from === 0 ? text : kept + text.slice(from);
}

// ---- pairs, innermost first, in one pass ----
//
// Resolving pairs in passes means each pass finds its pairs in the text the previous pass left; a
// pair is then resolved in the first pass in which it is whole. Read once, the text gives each
// pair when its closing tag arrives, and the pass it would have fallen in follows from the passes
// of what was resolved inside and around it, so the tags a closing tag pairs with are the ones of
// that pass, not the ones later passes bring together.

/**
 * What a "<" is, by what follows it: nothing yet ("pending"), "/" (a closing tag not yet tried),
 * a name character (an opening tag), or anything else ("plain").
 */
type Kind = 'pending' | 'plain' | 'close' | 'name';

interface Member {
  readonly at: number;
  /** Its place among the "<" of its group. */
  readonly index: number;
  kind: Kind;
  /** The trie nodes of its name, one per character. */
  readonly path: TrieNode[];
  /** Only name characters have followed its name so far: more may join it. */
  open: boolean;
  /** Its name (perhaps empty) runs right up to the next "<". */
  touches: boolean;
  /** The last pass that took a ">" away between the "<" before it in its group and it. */
  readonly apart: number;
}

/** Names of a group's opening tags, character by character. */
interface TrieNode {
  readonly code: number;
  /** The tags whose names pass through here, left to right: one, or a list once there are more. */
  members: Member | Member[];
  kidCode: number;
  kid: TrieNode | null;
  kids: Map<number, TrieNode> | null;
}

interface GtCell {
  readonly at: number;
  /** The last pass that took anything away between the previous ">" (or the last "<") and this one. */
  gap: number;
  next: GtCell | null;
}

/** The ">" after a group's last "<", up to the next group: its tail. */
interface GtList {
  head: GtCell | null;
  last: GtCell | null;
  /** The largest gap of the list. */
  max: number;
}

/**
 * The "<" between one ">" and the next. An opening tag ends at the first ">" after it, so every "<"
 * of a group ends at the same ">", and a closing tag can only pair with a tag of the group below it.
 */
interface Group extends GtList {
  readonly members: Member[];
  /** The names of its opening tags; made with the first. */
  root: TrieNode | null;
  /** The last pass that took anything away after its last ">" (or its last "<"). */
  trail: number;
}

function childOf(node: TrieNode, code: number): TrieNode | null {
  if (node.kid && node.kidCode === code) return node.kid;
  return node.kids?.get(code) ?? null;
}

function addChild(node: TrieNode, child: TrieNode): void {
  if (!node.kid) {
    node.kidCode = child.code;
    node.kid = child;
  } else {
    (node.kids ??= new Map()).set(child.code, child);
  }
}

function removeChild(node: TrieNode, child: TrieNode): void {
  if (node.kid === child) node.kid = null;
  else node.kids?.delete(child.code);
}

const newNode = (code: number, members: Member | Member[]): TrieNode => ({ code, members, kidCode: -1, kid: null, kids: null });
/** A root holds no tag itself. */
const NO_MEMBERS: Member[] = [];

function lastMemberOf(node: TrieNode): Member {
  return Array.isArray(node.members) ? node.members[node.members.length - 1]! : node.members;
}

/** The leftmost tag through the node at or after the position; the caller knows there is one. */
function firstMemberFrom(node: TrieNode, at: number): Member {
  if (!Array.isArray(node.members)) return node.members;
  const members = node.members;
  let low = 0;
  let high = members.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (members[middle]!.at >= at) high = middle;
    else low = middle + 1;
  }
  return members[low]!;
}

function shift(list: GtList): GtCell {
  const head = list.head!;
  list.head = head.next;
  if (!list.head) {
    list.last = null;
    list.max = 0;
  }
  return head;
}

/** Appends `more` to `list`, with `between` (and `trail`, what came after `list`) before its first ">"; gives the new trail. */
function join(list: GtList, trail: number, more: GtList, moreTrail: number, between: number): number {
  if (!more.head) return Math.max(trail, between, moreTrail);
  more.head.gap = Math.max(more.head.gap, trail, between);
  if (list.last) list.last.next = more.head;
  else list.head = more.head;
  list.last = more.last;
  list.max = Math.max(list.max, more.max, more.head.gap);
  return moreTrail;
}

/** Largest values over positions, for the passes that parted the tags of a group. */
class MaxTree {
  private readonly size: number;
  private readonly tree: Int32Array;

  constructor(length: number) {
    let size = 1;
    while (size < length) size <<= 1;
    this.size = size;
    this.tree = new Int32Array(2 * size);
  }

  set(at: number, value: number): void {
    let node = at + this.size;
    this.tree[node] = value;
    for (node >>= 1; node >= 1; node >>= 1) this.tree[node] = Math.max(this.tree[2 * node]!, this.tree[2 * node + 1]!);
  }

  /** The largest value from `from` to `to`, both included. */
  max(from: number, to: number): number {
    let result = 0;
    for (let low = from + this.size, high = to + this.size + 1; low < high; low >>= 1, high >>= 1) {
      if (low & 1) result = Math.max(result, this.tree[low++]!);
      if (high & 1) result = Math.max(result, this.tree[--high]!);
    }
    return result;
  }

  /** The last position from `from` to `to` holding at least `value`; -1 when none does. */
  lastAtLeast(from: number, to: number, value: number, node = 1, low = 0, high = this.size - 1): number {
    if (high < from || low > to || this.tree[node]! < value) return -1;
    if (low === high) return low;
    const middle = (low + high) >> 1;
    const right = this.lastAtLeast(from, to, value, 2 * node + 1, middle + 1, high);
    return right >= 0 ? right : this.lastAtLeast(from, to, value, 2 * node, low, middle);
  }
}

function resolvePairs(text: string): string {
  // Without a closing tag nothing pairs.
  return text.includes('</') ? new PairResolver(text).resolve() : text;
}

/**
 * Reads the text once, keeping what is left of it so far as a linked list of its characters. A
 * closing tag is tried when the first ">" after it arrives, against the tags of the group below.
 * Its pass is the one after everything taken away between that group's last tag and its own ">",
 * and no earlier than the pass in which the rightmost tag whose name begins with the closing name
 * stands in one group with the last tag; of the tags in that group then, it pairs with the leftmost
 * such. A pair is resolved in place (the opening tag becomes the label, the closing tag goes, the
 * content stays where it is), which may complete a closing tag further out. Every character joins
 * at most one name and every closing tag is tried once, so the whole takes time in proportion to
 * the text (times a logarithm for the passes).
 */
class PairResolver {
  private readonly next: Int32Array;
  private readonly previous: Int32Array;
  private readonly head: number;
  private last: number;
  /** What took the place of a resolved pair's opening "<". */
  private readonly labels: string[];
  private readonly labelled: Uint8Array;
  private readonly groups: Group[] = [];
  private readonly apart: MaxTree;

  constructor(private readonly text: string) {
    this.head = text.length;
    this.next = new Int32Array(text.length + 1).fill(-1);
    this.previous = new Int32Array(text.length + 1).fill(-1);
    this.last = this.head;
    this.apart = new MaxTree(text.length);
    this.labels = new Array<string>(text.length);
    this.labelled = new Uint8Array(text.length);
  }

  resolve(): string {
    for (let at = 0; at < this.text.length; at++) this.append(at);
    return this.remaining();
  }

  private append(at: number): void {
    this.next[this.last] = at;
    this.previous[at] = this.last;
    this.last = at;
    const code = this.text.charCodeAt(at);
    const top = this.groups.at(-1);
    const inTag = top !== undefined && top.head === null;
    if (inTag) this.follow(top, code);
    if (code === LT) {
      if (inTag) {
        top.members.push(this.member(at, top.members.length, top.trail));
        top.trail = 0;
      } else {
        this.groups.push({ members: [this.member(at, 0, 0)], root: null, head: null, last: null, max: 0, trail: 0 });
      }
    } else if (code === GT && top) {
      const cell: GtCell = { at, gap: top.trail, next: null };
      top.trail = 0;
      top.max = Math.max(top.max, cell.gap);
      if (top.last) {
        top.last.next = cell;
        top.last = cell;
      } else {
        top.head = top.last = cell;
        this.settle();
      }
    }
  }

  private member(at: number, index: number, apart: number): Member {
    if (apart > 0) this.apart.set(at, apart);
    return { at, index, kind: 'pending', path: [], open: false, touches: false, apart };
  }

  /** The last "<" of the group sees the next character after it; false once no later character can change it. */
  private follow(group: Group, code: number): boolean {
    const member = group.members[group.members.length - 1]!;
    if (member.kind === 'pending') {
      if (code === SLASH) {
        member.kind = 'close';
      } else if (isNameChar(code)) {
        member.kind = 'name';
        member.open = true;
        this.extendName(group, member, code);
      } else {
        member.kind = 'plain';
        member.touches = code === LT;
      }
    } else if (member.open) {
      if (isNameChar(code)) {
        this.extendName(group, member, code);
      } else {
        member.open = false;
        member.touches = code === LT;
      }
    }
    return member.open;
  }

  private extendName(group: Group, member: Member, code: number): void {
    const parent = member.path.at(-1) ?? (group.root ??= newNode(-1, NO_MEMBERS));
    const node = childOf(parent, code);
    if (!node) addChild(parent, newNode(code, member));
    else if (Array.isArray(node.members)) node.members.push(member);
    else node.members = [node.members, member];
    member.path.push(node ?? childOf(parent, code)!);
  }

  private dropMember(group: Group, member: Member): void {
    if (member.apart > 0) this.apart.set(member.at, 0);
    for (let k = member.path.length - 1; k >= 0; k--) {
      const node = member.path[k]!;
      if (Array.isArray(node.members) && node.members.length > 1) node.members.pop();
      else removeChild(k > 0 ? member.path[k - 1]! : group.root!, node);
    }
  }

  /** Tries closing tags for as long as resolving one completes another. */
  private settle(): void {
    for (;;) {
      const top = this.groups.at(-1);
      if (!top || top.members.length !== 1 || top.members[0]!.kind !== 'close' || !top.head) return;
      if (!this.tryClose(top)) return;
    }
  }

  private tryClose(closing: Group): boolean {
    const close = closing.members[0]!;
    // Whatever the outcome, this closing tag is never tried again: nothing it depends on can change.
    close.kind = 'plain';
    const below = this.groups.at(-2);
    if (!below) return false;
    const end = closing.head!.at;
    if (!below.root) return false;
    let node: TrieNode | null = below.root;
    // The "/" may sit after empty labels of pairs resolved since.
    let slash = false;
    for (let cell = this.next[close.at]!; cell !== end && node; cell = this.next[cell]!) {
      if (!this.labelled[cell]) {
        if (slash) node = childOf(node, this.text.charCodeAt(cell));
        slash = true;
        continue;
      }
      const label = this.labels[cell]!;
      for (let k = 0; k < label.length && node; k++) {
        if (slash) node = childOf(node, label.charCodeAt(k));
        slash = true;
      }
    }
    if (!node || node === below.root) return false;
    let name = '';
    for (let cell = this.next[close.at]!; cell !== end; cell = this.next[cell]!) name += this.cellText(cell);
    name = name.slice(1);

    const first = below.members[0]!;
    const last = below.members[below.members.length - 1]!;
    const whole = 1 + Math.max(below.max, below.trail, closing.head!.gap);
    const rightmost = lastMemberOf(node);
    const together = 1 + (rightmost.at < last.at ? this.apart.max(rightmost.at + 1, last.at) : 0);
    const pass = Math.max(whole, together);
    const parted = first.at < last.at ? this.apart.lastAtLeast(first.at + 1, last.at, pass) : -1;
    this.resolvePair(below, firstMemberFrom(node, parted < 0 ? first.at : parted), closing, name, pass);
    return true;
  }

  private resolvePair(group: Group, open: Member, closing: Group, name: string, pass: number): void {
    while (group.members.length > open.index) this.dropMember(group, group.members.pop()!);
    const openEnd = shift(group).at;
    const closeStart = closing.members[0]!.at;
    const closeEnd = shift(closing).at;
    this.unlink(closeStart, closeEnd);
    this.unlink(this.next[open.at]!, openEnd);
    const key = name.toLowerCase();
    this.labels[open.at] = htmlTagNames.has(key) ? '' : (tagLabels.get(key) ?? name) + '：';
    this.labelled[open.at] = 1;

    // Everything this pair held was gone before its pass; the pair itself goes in its pass.
    let trail = group.trail;
    if (group.head) {
      group.head.gap = pass;
      group.max = Math.max(group.max, pass);
    } else {
      trail = Math.max(trail, pass);
    }
    this.groups.pop();
    group.trail = join(group, trail, closing, closing.trail, pass);
    if (group.members.length === 0) {
      this.groups.pop();
      const below = this.groups.at(-1);
      if (below) below.trail = join(below, below.trail, group, group.trail, pass);
      return;
    }
    const last = group.members[group.members.length - 1]!;
    if (!last.touches) return;
    // Its name ran up to the "<" that is gone: it now runs on into what replaced the pair.
    last.touches = false;
    if (last.kind === 'plain') last.kind = 'pending';
    else last.open = true;
    for (let cell = open.at; cell !== -1; cell = this.next[cell]!) {
      if (!this.labelled[cell]) {
        if (!this.follow(group, this.text.charCodeAt(cell))) return;
        continue;
      }
      const label = this.labels[cell]!;
      for (let k = 0; k < label.length; k++) if (!this.follow(group, label.charCodeAt(k))) return;
    }
  }

  private cellText(cell: number): string {
    return this.labelled[cell] ? this.labels[cell]! : this.text[cell]!;
  }

  /** Takes the cells from `from` to `to`, both included, out of the list. */
  private unlink(from: number, to: number): void {
    const before = this.previous[from]!;
    const after = this.next[to]!;
    this.next[before] = after;
    if (after === -1) this.last = before;
    else this.previous[after] = before;
  }

  private remaining(): string {
    const parts: string[] = [];
    let cell = this.next[this.head]!;
    while (cell !== -1) {
      if (this.labelled[cell]) {
        parts.push(this.labels[cell]!);
        cell = this.next[cell]!;
        continue;
      }
      let end = cell;
      while (this.next[end] === end + 1 && !this.labelled[end + 1]) end++;
      parts.push(this.text.slice(cell, end + 1));
      cell = this.next[end]!;
    }
    return parts.join('');
  }
}
