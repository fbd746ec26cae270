/**
 * Geometry of the share sheet: four icons a row, two rows, a 44-pixel cancel band at the bottom. The
 * grid keeps the proportions of a 360-pixel reference screen; narrow screens get smaller icons.
 */

export const PANEL_COLUMNS = 4;
const PANEL_ROWS = 2;
/** The grid has two rows: a panel never holds more entries than this. */
export const PANEL_MAX_ENTRIES = PANEL_COLUMNS * PANEL_ROWS;
export const CANCEL_BAND_HEIGHT = 44;
export const LABEL_GAP = 5;
export const LABEL_HEIGHT = 12;
/** Taps this close to the left, right or top edge of the sheet count for nothing. */
const EDGE_DEAD_ZONE = 5;

export interface SharePanelLayout {
  width: number;
  /** Base b: the sheet's height uses it, the positions use the scaled margin. */
  base: number;
  iconSize: number;
  margin: number;
  gap: number;
  /** Left edge of each column. */
  columns: number[];
  /** Top edge of each row. */
  rows: number[];
}

function layoutWith(width: number, base: number, iconSize: number): SharePanelLayout {
  const margin = (base / 360) * width;
  const gap = (width - 2 * margin - PANEL_COLUMNS * iconSize) / (PANEL_COLUMNS - 1);
  const columns = Array.from({ length: PANEL_COLUMNS }, (_, c) => margin + c * (iconSize + gap));
  const rows = [margin, margin + iconSize + LABEL_GAP + LABEL_HEIGHT + margin];
  return { width, base, iconSize, margin, gap, columns, rows };
}

/** The layout for a screen `width` logical pixels wide. */
export function sharePanelLayout(width: number): SharePanelLayout {
  const regular = layoutWith(width, 20, 60);
  return regular.gap <= 5 ? layoutWith(width, 15, 40) : regular;
}

/** Height of the sheet for `count` entries. */
export function sharePanelHeight(layout: SharePanelLayout, count: number): number {
  const rows = Math.max(1, Math.ceil(Math.min(count, PANEL_MAX_ENTRIES) / PANEL_COLUMNS));
  return (layout.iconSize + LABEL_HEIGHT + 2 * layout.base) * rows + CANCEL_BAND_HEIGHT;
}

/** Where a tap on the sheet lands: the cancel band, a grid cell, or nowhere. */
type PanelHit = { kind: 'cancel' } | { kind: 'cell'; index: number } | { kind: 'none' };

/**
 * `x`, `y`: the tap inside the sheet; `screenY`: its height on the screen, whose height is
 * `screenHeight`. Every cell of the two rows has an index, also one that holds no entry.
 */
export function hitTestSharePanel(layout: SharePanelLayout, tap: { x: number; y: number; screenY: number }, screenHeight: number): PanelHit {
  if (tap.screenY > screenHeight - CANCEL_BAND_HEIGHT) return { kind: 'cancel' };
  if (tap.x < EDGE_DEAD_ZONE || tap.x > layout.width - EDGE_DEAD_ZONE || tap.y < EDGE_DEAD_ZONE) return { kind: 'none' };
  const row = tap.y < layout.rows[1] - layout.margin / 2 ? 0 : 1;
  let column = PANEL_COLUMNS - 1;
  for (let c = 1; c < PANEL_COLUMNS; c += 1) {
    if (tap.x < layout.columns[c] - layout.gap / 2) {
      column = c - 1;
      break;
    }
  }
  return { kind: 'cell', index: row * PANEL_COLUMNS + column };
}
