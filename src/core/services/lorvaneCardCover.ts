import type { Lorvane } from '../models/Lorvane';
import type { Canvas2D, PaintablePicture } from '../platform/ImageCodec';

/** The cover of a character card: a 648 × 648 square, drawn on the Canvas 2D of the image layer. */

export const COVER_SIZE = 648;

const TEXT_MAX_WIDTH = 580;
const LINE_HEIGHT = 1.3;
const FONT_FAMILY = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
/** Eight offset shadows draw an outline, so white text reads on any picture. */
const OUTLINE_OFFSETS: ReadonlyArray<readonly [number, number]> = [
  [-2, -2], [2, -2], [-2, 2], [2, 2], [-2, 0], [2, 0], [0, -2], [0, 2],
];
/** A blur radius of 1 in the layout's terms is a shadow blur of about 2 in Canvas 2D's. */
const OUTLINE_BLUR = 2;

export interface CoverText {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly fontSize: number;
  readonly fontWeight: 400 | 600 | 700;
  readonly maxLines?: number;
}

/** "角色3 · 事件1": the non-zero counts, or a note that the book has no elements. */
export function coverCountsLine(lorvane: Lorvane): string {
  const parts = [
    ['角色', lorvane.characterCount],
    ['场景', lorvane.sceneCount],
    ['事件', lorvane.eventCount],
    ['道具', lorvane.itemCount],
  ]
    .filter(([, count]) => (count as number) > 0)
    .map(([label, count]) => `${label}${count}`);
  return parts.length > 0 ? parts.join(' · ') : '不包含世界元素';
}

/** The texts of a listed book's cover; books in any other status get a cover without text. */
export function coverTexts(lorvane: Lorvane, siteAddress: string): CoverText[] {
  if (lorvane.publishStatus !== 4) return [];
  const centre = COVER_SIZE / 2;
  const texts: CoverText[] = [{ text: lorvane.title, x: centre, y: 160, fontSize: 36, fontWeight: 700, maxLines: 2 }];
  if (lorvane.isOriginal === 1) {
    texts.push({ text: '作者：' + lorvane.authorName, x: centre, y: 220, fontSize: 18, fontWeight: 400 });
  } else {
    texts.push({ text: '魔改作者：' + lorvane.authorName, x: centre, y: 215, fontSize: 18, fontWeight: 400 });
    texts.push({ text: '原创作者：' + (lorvane.originalAuthorName || '未知'), x: centre, y: 243, fontSize: 18, fontWeight: 400 });
  }
  const audience = lorvane.boyGirl === 1 ? '男频' : '女频';
  texts.push(
    { text: `${lorvane.category} · ${audience}`, x: centre, y: 260, fontSize: 16, fontWeight: 400 },
    { text: coverCountsLine(lorvane), x: centre, y: 320, fontSize: 14, fontWeight: 400 },
    { text: 'LorvaneAPP', x: centre, y: 578, fontSize: 15, fontWeight: 600 },
    { text: siteAddress, x: centre, y: 606, fontSize: 14, fontWeight: 400 },
    { text: 'Character Card V3', x: centre, y: 630, fontSize: 12, fontWeight: 400 },
  );
  return texts;
}

/**
 * Greedy line breaking within `maxWidth`: Chinese breaks between any two characters, a run of Latin
 * text at its last space when it has one. Lines beyond `maxLines` are dropped.
 */
export function layoutLines(text: string, measure: (line: string) => number, maxWidth: number, maxLines?: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const char of paragraph) {
      const candidate = line + char;
      if (line === '' || measure(candidate) <= maxWidth) {
        line = candidate;
        continue;
      }
      const space = line.lastIndexOf(' ');
      if (char !== ' ' && space > 0) {
        lines.push(line.slice(0, space));
        line = line.slice(space + 1) + char;
      } else {
        lines.push(line.trimEnd());
        line = char === ' ' ? '' : char;
      }
    }
    lines.push(line);
  }
  return maxLines === undefined ? lines : lines.slice(0, maxLines);
}

/** Draws one text centred on its point, white with a dark outline. */
export function drawCenteredText(context: Canvas2D, item: CoverText): void {
  context.save();
  context.font = `${item.fontWeight} ${item.fontSize}px ${FONT_FAMILY}`;
  context.textAlign = 'center';
  context.textBaseline = 'top';
  context.fillStyle = '#ffffff';
  const lines = layoutLines(item.text, (line) => context.measureText(line).width, TEXT_MAX_WIDTH, item.maxLines);
  const lineHeight = item.fontSize * LINE_HEIGHT;
  const top = item.y - (lines.length * lineHeight) / 2;
  for (const [dx, dy] of [...OUTLINE_OFFSETS, null].map((offset) => offset ?? [0, 0])) {
    const outlined = dx !== 0 || dy !== 0;
    context.shadowColor = outlined ? '#000000' : 'transparent';
    context.shadowBlur = outlined ? OUTLINE_BLUR : 0;
    context.shadowOffsetX = dx;
    context.shadowOffsetY = dy;
    lines.forEach((line, index) => context.fillText(line, item.x, top + index * lineHeight));
  }
  context.restore();
}

function paintGeneratedBackground(context: Canvas2D): void {
  const gradient = context.createLinearGradient(0, 0, COVER_SIZE, COVER_SIZE);
  gradient.addColorStop(0, '#1A1A2E');
  gradient.addColorStop(0.5, '#16213E');
  gradient.addColorStop(1, '#0F3460');
  context.fillStyle = gradient;
  context.fillRect(0, 0, COVER_SIZE, COVER_SIZE);
  context.save();
  context.globalAlpha = 0.6;
  context.strokeStyle = '#E94560';
  context.lineWidth = 3;
  context.beginPath();
  context.roundRect(16, 16, COVER_SIZE - 32, COVER_SIZE - 32, 20);
  context.stroke();
  context.restore();
}

/** The picture stretched over the square, darkened towards the bottom where the texts sit. */
function paintPicture(context: Canvas2D, picture: PaintablePicture): void {
  picture.draw(0, 0, COVER_SIZE, COVER_SIZE);
  const gradient = context.createLinearGradient(COVER_SIZE / 2, COVER_SIZE, COVER_SIZE / 2, 437.4);
  gradient.addColorStop(0, 'rgba(0, 0, 0, 0.8)');
  gradient.addColorStop(0.5, 'rgba(0, 0, 0, 0.267)');
  gradient.addColorStop(1, 'rgba(0, 0, 0, 0)');
  context.fillStyle = gradient;
  context.fillRect(0, 0, COVER_SIZE, COVER_SIZE);
}

export function paintCover(context: Canvas2D, picture: PaintablePicture | null, texts: readonly CoverText[]): void {
  if (picture) paintPicture(context, picture);
  else paintGeneratedBackground(context);
  for (const item of texts) drawCenteredText(context, item);
}
