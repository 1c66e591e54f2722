// The dashboard's charts, drawn by the service as inline SVG (no script). Each chart scales with
// its box (a view box and a width of 100 %), so that one drawing serves a phone and a desk. Colour
// is never the only cue: every risk level has a pattern of its own as well as its colour, every
// shape has a dark outline, and the bars carry their figures. The page puts each chart under its
// title and summary, which name it, with its data table beside it.
import { html, type Html } from './html';

/** A series of a stacked or grouped chart: its name, its fill and the pattern drawn over it. */
export interface Series {
  id: string;
  label: string;
  color: string;
  /** The marks over the colour; by default, one per position in the list. */
  mark?: Mark;
}

const INK = '#1c1c1c';
const GRID = '#6b6b6b';
const FONT = 'system-ui, sans-serif';
const MARKS = ['none', 'diagonal', 'dots', 'cross', 'horizontal', 'vertical'] as const;
export type Mark = (typeof MARKS)[number];

/** The id of the pattern of the series at `index`. */
export const patternId = (index: number) => `dash-pattern-${index}`;

const safeColor = (color: string) => (/^#[0-9A-Fa-f]{3,8}$/.test(color) ? color : '#9e9e9e');

function patternMarks(mark: Mark): Html {
  switch (mark) {
    case 'diagonal':
      return html`<path
        d="M-2,2 l4,-4 M0,10 l10,-10 M8,12 l4,-4"
        stroke="${INK}"
        stroke-width="1.5"
      />`;
    case 'dots':
      return html`<circle cx="2.5" cy="2.5" r="1.6" fill="${INK}" /><circle
          cx="7.5"
          cy="7.5"
          r="1.6"
          fill="${INK}"
        />`;
    case 'cross':
      return html`<path d="M0,0 L10,10 M10,0 L0,10" stroke="${INK}" stroke-width="1.2" />`;
    case 'horizontal':
      return html`<path d="M0,2.5 H10 M0,7.5 H10" stroke="${INK}" stroke-width="1.5" />`;
    case 'vertical':
      return html`<path d="M2.5,0 V10 M7.5,0 V10" stroke="${INK}" stroke-width="1.5" />`;
    default:
      return html``;
  }
}

/** The patterns of the series, in a drawing of no size that the charts and legends refer to. */
export function patterns(series: readonly Series[]): Html {
  const defs = series.map(
    (s, i) =>
      html`<pattern id="${patternId(i)}" width="10" height="10" patternUnits="userSpaceOnUse"
        ><rect
          width="10"
          height="10"
          fill="${safeColor(s.color)}"
        />${patternMarks(s.mark ?? MARKS[i % MARKS.length]!)}</pattern
      >`,
  );
  return html`<svg class="dash-defs" width="0" height="0" aria-hidden="true" focusable="false">
    <defs>${defs}</defs>
  </svg>`;
}

/** A legend: each series' pattern beside its name. */
export function legend(label: string, series: readonly Series[], offset = 0): Html {
  return html`<ul class="dash-legend" aria-label="${label}">
    ${series.map(
      (s, i) =>
        html`<li>
          <svg width="24" height="16" aria-hidden="true" focusable="false">
            <rect
              x="0.5"
              y="0.5"
              width="23"
              height="15"
              fill="url(#${patternId(i + offset)})"
              stroke="${INK}"
            /></svg
          >${s.label}
        </li>`,
    )}
  </ul>`;
}

/**
 * The top of an axis for `max`, four times a step of 1, 2, 2.5 or 5 times a power of ten, so
 * that the four grid lines fall on round figures (whole ones for counts).
 */
export function niceMax(max: number, whole = false): number {
  if (max <= 0) return whole ? 4 : 1;
  const raw = max / 4;
  const power = 10 ** Math.floor(Math.log10(raw));
  let step = 10 * power;
  for (const k of [1, 2, 2.5, 5]) {
    if (k * power >= raw) {
      step = k * power;
      break;
    }
  }
  if (whole) step = Math.max(1, Math.ceil(step));
  return step * 4;
}

const fmt = (n: number, locale: string) =>
  n.toLocaleString(locale === 'fr' ? 'fr-FR' : 'en-GB', { maximumFractionDigits: 1 });

interface Frame {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Horizontal grid lines and their figures, from 0 to `top`. */
function grid(frame: Frame, top: number, locale: string): Html {
  const plotH = frame.height - frame.top - frame.bottom;
  const lines: Html[] = [];
  for (let i = 0; i <= 4; i++) {
    const value = (top * i) / 4;
    const y = frame.top + plotH - (plotH * i) / 4;
    lines.push(
      html`<line
          x1="${frame.left}"
          x2="${frame.width - frame.right}"
          y1="${y}"
          y2="${y}"
          stroke="${GRID}"
          stroke-width="${i === 0 ? 1.5 : 0.5}"
          ${i === 0 ? '' : html` stroke-dasharray="2 3"`}
        /><text x="${frame.left - 4}" y="${y + 4}" text-anchor="end" font-size="12" fill="${INK}"
          >${fmt(value, locale)}</text
        >`,
    );
  }
  return html`${lines}`;
}

function svgOpen(frame: Frame, labelledBy: string, describedBy: string, content: Html): Html {
  return html`<svg
    class="dash-svg"
    role="img"
    aria-labelledby="${labelledBy}"
    aria-describedby="${describedBy}"
    viewBox="0 0 ${frame.width} ${frame.height}"
    preserveAspectRatio="xMidYMid meet"
    font-family="${FONT}"
  >
    ${content}
  </svg>`;
}

export interface StackedColumn {
  label: string;
  /** Values per series, in the order of the series. */
  values: number[];
}

/** Columns made of one segment per series (a pattern each), with each column's total on top. */
export function stackedColumns(
  columns: readonly StackedColumn[],
  names: { labelledBy: string; describedBy: string; locale: string },
): Html {
  const frame: Frame = { width: 340, height: 250, left: 34, right: 6, top: 18, bottom: 58 };
  const totals = columns.map((c) => c.values.reduce((a, b) => a + b, 0));
  const top = niceMax(Math.max(0, ...totals), true);
  const plotW = frame.width - frame.left - frame.right;
  const plotH = frame.height - frame.top - frame.bottom;
  const slot = plotW / Math.max(1, columns.length);
  const barW = slot * 0.66;
  const bars = columns.map((column, ci) => {
    const x = frame.left + ci * slot + (slot - barW) / 2;
    let y = frame.top + plotH;
    const segments = column.values.map((value, si) => {
      if (value <= 0) return html``;
      const h = (plotH * value) / top;
      y -= h;
      return html`<rect
        x="${x}"
        y="${y}"
        width="${barW}"
        height="${h}"
        fill="url(#${patternId(si)})"
        stroke="${INK}"
        stroke-width="1"
      />`;
    });
    const cx = x + barW / 2;
    const labelY = frame.top + plotH + 12;
    return html`<g
      >${segments}${
        totals[ci]! > 0
          ? html`<text
              x="${cx}"
              y="${y - 4}"
              text-anchor="middle"
              font-size="12"
              font-weight="700"
              fill="${INK}"
              >${fmt(totals[ci]!, names.locale)}</text
            >`
          : ''
      }<text
        x="${cx}"
        y="${labelY}"
        text-anchor="end"
        font-size="12"
        fill="${INK}"
        transform="rotate(-45 ${cx} ${labelY})"
        >${column.label}</text
      ></g
    >`;
  });
  return svgOpen(
    frame,
    names.labelledBy,
    names.describedBy,
    html`${grid(frame, top, names.locale)}${bars}`,
  );
}

export interface GroupedColumn {
  label: string;
  /** One value per series; null draws nothing (no figure). */
  values: (number | null)[];
}

/** Columns side by side per group, one per series, under a shared axis. */
export function groupedColumns(
  groups: readonly GroupedColumn[],
  names: { labelledBy: string; describedBy: string; locale: string; offset: number },
): Html {
  const frame: Frame = { width: 340, height: 250, left: 34, right: 6, top: 18, bottom: 58 };
  const all = groups.flatMap((g) => g.values.filter((v): v is number => v !== null));
  const top = niceMax(Math.max(0, ...all));
  const plotW = frame.width - frame.left - frame.right;
  const plotH = frame.height - frame.top - frame.bottom;
  const slot = plotW / Math.max(1, groups.length);
  const perGroup = Math.max(1, groups[0]?.values.length ?? 1);
  const barW = (slot * 0.76) / perGroup;
  const bars = groups.map((group, gi) => {
    const x0 = frame.left + gi * slot + slot * 0.12;
    const rects = group.values.map((value, si) => {
      if (value === null || value <= 0) return html``;
      const h = Math.max(1, (plotH * value) / top);
      return html`<rect
        x="${x0 + si * barW}"
        y="${frame.top + plotH - h}"
        width="${barW}"
        height="${h}"
        fill="url(#${patternId(names.offset + si)})"
        stroke="${INK}"
        stroke-width="1"
      />`;
    });
    const cx = frame.left + gi * slot + slot / 2;
    const labelY = frame.top + plotH + 12;
    return html`<g
      >${rects}<text
        x="${cx}"
        y="${labelY}"
        text-anchor="end"
        font-size="12"
        fill="${INK}"
        transform="rotate(-45 ${cx} ${labelY})"
        >${group.label}</text
      ></g
    >`;
  });
  return svgOpen(
    frame,
    names.labelledBy,
    names.describedBy,
    html`${grid(frame, top, names.locale)}${bars}`,
  );
}

export interface Bar {
  label: string;
  value: number;
  /** The pattern of the bar (an index of the page's patterns). */
  pattern: number;
}

/** One bar per row, its name above it and its figure after it. */
export function horizontalBars(
  bars: readonly Bar[],
  names: { labelledBy: string; describedBy: string; locale: string },
): Html {
  const row = 40;
  const frame = { width: 340, height: Math.max(1, bars.length) * row + 8 };
  const left = 4;
  const room = 280;
  const top = Math.max(1, ...bars.map((b) => b.value));
  const rows = bars.map((bar, i) => {
    const y = 4 + i * row;
    const w = bar.value > 0 ? Math.max(2, (room * bar.value) / top) : 0;
    const label = bar.label.length > 44 ? `${bar.label.slice(0, 43)}…` : bar.label;
    return html`<g
      ><text x="${left}" y="${y + 13}" font-size="13" fill="${INK}">${label}</text>${
        w > 0
          ? html`<rect
              x="${left}"
              y="${y + 18}"
              width="${w}"
              height="16"
              fill="url(#${patternId(bar.pattern)})"
              stroke="${INK}"
              stroke-width="1"
            />`
          : html`<line
              x1="${left}"
              x2="${left}"
              y1="${y + 18}"
              y2="${y + 34}"
              stroke="${INK}"
              stroke-width="1.5"
            />`
      }<text x="${left + w + 6}" y="${y + 31}" font-size="13" font-weight="700" fill="${INK}"
        >${fmt(bar.value, names.locale)}</text
      ></g
    >`;
  });
  return svgOpen(
    { ...frame, left: 0, right: 0, top: 0, bottom: 0 },
    names.labelledBy,
    names.describedBy,
    html`${rows}`,
  );
}
