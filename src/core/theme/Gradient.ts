import { colorToCss, colorToHexText, parseColorText, type ArgbColor } from './color';

/** The nine named points of a box, as fractions from -1 (left/top) to 1 (right/bottom). */
export const alignments = {
  topLeft: [-1, -1],
  topCenter: [0, -1],
  topRight: [1, -1],
  centerLeft: [-1, 0],
  center: [0, 0],
  centerRight: [1, 0],
  bottomLeft: [-1, 1],
  bottomCenter: [0, 1],
  bottomRight: [1, 1],
} as const satisfies Record<string, readonly [number, number]>;

export type Alignment = keyof typeof alignments;

const alignmentNames = Object.keys(alignments) as Alignment[];

/** Case-insensitive; a text that names none of the nine points means center (not an error). */
export function parseAlignment(text: string): Alignment {
  const lower = text.toLowerCase();
  return alignmentNames.find((name) => name.toLowerCase() === lower) ?? 'center';
}

export type GradientType = 'linear' | 'radial';

/** A linear gradient from `begin` to `end`, colours spread evenly. */
export interface LinearGradient {
  readonly kind: 'linear';
  readonly colors: readonly ArgbColor[];
  readonly begin: Alignment;
  readonly end: Alignment;
}

/** A radial gradient; `radius` is a fraction of the box's shorter side. */
export interface RadialGradient {
  readonly kind: 'radial';
  readonly colors: readonly ArgbColor[];
  readonly center: Alignment;
  readonly radius: number;
}

export type Gradient = LinearGradient | RadialGradient;

const cornerWords: Record<Alignment, string> = {
  topLeft: 'top left',
  topCenter: 'top',
  topRight: 'top right',
  centerLeft: 'left',
  center: 'center',
  centerRight: 'right',
  bottomLeft: 'bottom left',
  bottomCenter: 'bottom',
  bottomRight: 'bottom right',
};

function percent(value: number): string {
  return `${Number(value.toFixed(2))}%`;
}

function evenStops(colors: readonly ArgbColor[], from: number, to: number): string {
  // CSS needs two stops; a one-colour gradient is a flat fill.
  const list = colors.length === 1 ? [colors[0], colors[0]] : colors;
  return list
    .map((c, i) => `${colorToCss(c)} ${percent(from + ((to - from) * i) / (list.length - 1))}`)
    .join(', ');
}

/**
 * CSS for painting a gradient. The box's proportions are unknown to CSS, so a gradient between two
 * mirrored points uses the keyword form ("to bottom right"), which ends exactly on both points;
 * other pairs are laid out as for a square box, which keeps their colours on the named points there.
 */
export function gradientToCss(gradient: Gradient): string {
  if (gradient.colors.length === 0) return 'none';
  if (gradient.kind === 'radial') {
    const [x, y] = alignments[gradient.center];
    // closest-side is half the shorter side for a centred gradient, so the radius doubles.
    const reach = gradient.radius * 2 * 100;
    return `radial-gradient(circle closest-side at ${percent((x + 1) * 50)} ${percent((y + 1) * 50)}, ${evenStops(gradient.colors, 0, reach)})`;
  }
  const [bx, by] = alignments[gradient.begin];
  const [ex, ey] = alignments[gradient.end];
  if (bx === -ex && by === -ey && (bx !== 0 || by !== 0)) {
    return `linear-gradient(to ${cornerWords[gradient.end]}, ${evenStops(gradient.colors, 0, 100)})`;
  }
  const dx = ex - bx;
  const dy = ey - by;
  if (dx === 0 && dy === 0) return colorToCss(gradient.colors[gradient.colors.length - 1]);
  const length = Math.hypot(dx, dy);
  const ux = dx / length;
  const uy = dy / length;
  const half = Math.abs(ux) + Math.abs(uy);
  const along = (px: number, py: number) => ((px * ux + py * uy + half) / (2 * half)) * 100;
  const angle = (Math.atan2(ux, -uy) * 180) / Math.PI;
  return `linear-gradient(${Number(angle.toFixed(2))}deg, ${evenStops(gradient.colors, along(bx, by), along(ex, ey))})`;
}

interface GradientConfigFields {
  type: GradientType;
  colors: readonly ArgbColor[];
  begin?: Alignment;
  end?: Alignment;
  center?: Alignment;
  radius?: number;
}

/** One gradient object of a theme file, as the file gives it. */
export class GradientConfig {
  readonly type: GradientType;
  readonly colors: readonly ArgbColor[];
  readonly begin: Alignment | undefined;
  readonly end: Alignment | undefined;
  readonly center: Alignment | undefined;
  readonly radius: number | undefined;

  constructor(fields: GradientConfigFields) {
    this.type = fields.type;
    this.colors = [...fields.colors];
    this.begin = fields.begin;
    this.end = fields.end;
    this.center = fields.center;
    this.radius = fields.radius;
  }

  static fromJson(json: unknown): GradientConfig {
    const obj = requireObject(json, 'gradient');
    const type = requireString(obj, 'type');
    const colors = obj.colors;
    if (!Array.isArray(colors)) throw new TypeError('gradient "colors" must be an array');
    return new GradientConfig({
      // The comparison is exact: "Radial" is linear.
      type: type === 'radial' ? 'radial' : 'linear',
      colors: colors.map((c) => {
        if (typeof c !== 'string') throw new TypeError('gradient colour must be text');
        return parseColorText(c);
      }),
      begin: optionalAlignment(obj, 'begin'),
      end: optionalAlignment(obj, 'end'),
      center: optionalAlignment(obj, 'center'),
      radius: optionalNumber(obj, 'radius'),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { type: this.type, colors: this.colors.map(colorToHexText) };
    if (this.begin !== undefined) json.begin = this.begin;
    if (this.end !== undefined) json.end = this.end;
    if (this.center !== undefined) json.center = this.center;
    if (this.radius !== undefined) json.radius = this.radius;
    return json;
  }

  toGradient(): Gradient {
    if (this.type === 'radial') {
      return { kind: 'radial', colors: this.colors, center: this.center ?? 'center', radius: this.radius ?? 0.8 };
    }
    return { kind: 'linear', colors: this.colors, begin: this.begin ?? 'topLeft', end: this.end ?? 'bottomRight' };
  }
}

export function requireObject(json: unknown, what: string): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`${what} must be an object`);
  return json as Record<string, unknown>;
}

export function requireString(obj: Record<string, unknown>, key: string): string {
  const value = obj[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** Absent or null gives undefined; a present value of another JSON type is an error. */
export function optionalString(obj: Record<string, unknown>, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function optionalAlignment(obj: Record<string, unknown>, key: string): Alignment | undefined {
  const text = optionalString(obj, key);
  return text === undefined ? undefined : parseAlignment(text);
}

function optionalNumber(obj: Record<string, unknown>, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number`);
  return value;
}
