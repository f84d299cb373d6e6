/**
 * Draws the full-window loading view: backdrop layers, a skyline, and a centre block with the
 * title and the message. The skyline is rendered twice, once per palette and each under its own
 * class, so the code here makes no choice between day and night. Its shapes share one 1440 by 320
 * coordinate system whose y axis points down, and the buildings are placed against a common ground
 * line. No state or randomness is involved, so the same props give the same picture on each
 * render.
 */
export interface LoadingScreenProps {
  message?: string;
}

/**
 * The flat colours of one drawing. Some serve several shapes: `trim` also paints the tree trunks
 * and clock hands, and `windowOff` also fills the clock face and the columns.
 */
interface Palette {
  far: string;
  near: string;
  trim: string;
  windowOn: string;
  windowOff: string;
  tree: string;
  ground: string;
  sky: string;
}

const DAY: Palette = {
  far: '#e4e1f5',
  near: '#cfc8ee',
  trim: '#b8aee6',
  windowOn: '#ffffff',
  windowOff: '#e9e6f8',
  tree: '#c3d9cf',
  ground: '#ece9f7',
  sky: '#f3d9a4',
};

const NIGHT: Palette = {
  far: '#111a2e',
  near: '#16203a',
  trim: '#22305a',
  windowOn: '#f5c46b',
  windowOff: '#1d2946',
  tree: '#13243a',
  ground: '#0d1526',
  sky: '#e8e4c9',
};

/** Buildings of the front row: x, top, width (the base is the ground line). */
const FRONT: [number, number, number][] = [
  [40, 190, 120],
  [180, 150, 90],
  [380, 170, 150],
  [860, 140, 110],
  [990, 185, 140],
  [1230, 160, 100],
  [1345, 200, 80],
];

/**
 * The y of the ground line. Building heights are `GROUND - top`, so a top of 190 gives 110; the
 * 20-unit ground strip below ends at the viewBox height of 320.
 */
const GROUND = 300;
/** Left edge of the clock tower, beside the domed hall so that a phone shows both. */
const TOWER = 545;

/**
 * Fills one building with a window grid, 22 units per column and 26 per row. For top 190 and width
 * 120 that is floor(104 / 22) = 4 columns and floor(86 / 26) = 3 rows. `Math.max` keeps at least
 * one window on a building too small for a full step.
 */
function windows(x: number, top: number, width: number, palette: Palette, seed: number) {
  const cells = [];
  const cols = Math.max(1, Math.floor((width - 16) / 22));
  const rows = Math.max(1, Math.floor((GROUND - top - 24) / 26));
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      // A fixed pattern keeps the lit windows in place across renders. With seed 0, columns 0 to 3
      // of row 0 give 0, 3, 1 and 4, so the first and third are lit.
      const lit = (r * 7 + c * 3 + seed) % 5 < 2;
      cells.push(
        <rect
          key={`${r}-${c}`}
          x={x + 12 + c * 22}
          y={top + 16 + r * 26}
          width={10}
          height={14}
          rx={2}
          fill={lit ? palette.windowOn : palette.windowOff}
          opacity={lit ? 0.8 : 1}
        />,
      );
    }
  }
  return cells;
}

/** A low drawing of the campus along the bottom edge; decoration only. */
function CampusSkyline({ palette, className }: { palette: Palette; className: string }) {
  const p = palette;
  // `slice` scales the drawing until it covers its box, and `xMidYMax` holds the bottom edge and
  // the horizontal middle, so a narrow window crops the sides. SVG paints in document order, so
  // the far row has to come before the buildings that stand in front of it.
  return (
    <svg
      className={className}
      viewBox="0 0 1440 320"
      preserveAspectRatio="xMidYMax slice"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="1180" cy="70" r="26" fill={p.sky} opacity="0.7" />
      {/* far row */}
      <path
        d={`M0 ${GROUND} V230 H70 V200 H130 V240 H250 V210 H330 V180 H390 V225 H560 V205 H650 V235 H760 V195 H830 V230 H960 V210 H1060 V240 H1180 V200 H1260 V225 H1440 V${GROUND} Z`}
        fill={p.far}
      />
      {/* clock tower */}
      <rect x={TOWER} y="110" width="70" height={GROUND - 110} fill={p.near} />
      <path d={`M${TOWER - 8} 112 L${TOWER + 35} 52 L${TOWER + 78} 112 Z`} fill={p.trim} />
      <circle cx={TOWER + 35} cy="145" r="17" fill={p.windowOff} stroke={p.trim} strokeWidth="3" />
      <path
        d={`M${TOWER + 35} 145 V134 M${TOWER + 35} 145 L${TOWER + 43} 150`}
        stroke={p.trim}
        strokeWidth="3"
        strokeLinecap="round"
      />
      {/* domed hall with columns */}
      <path d="M640 200 A90 70 0 0 1 820 200 Z" fill={p.trim} />
      <rect x="630" y="200" width="200" height={GROUND - 200} fill={p.near} />
      <rect x="620" y="196" width="220" height="10" rx="3" fill={p.trim} />
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <rect key={i} x={648 + i * 32} y="214" width="12" height="72" rx="3" fill={p.windowOff} />
      ))}
      {/* the other buildings with their windows */}
      {FRONT.map(([x, top, width], i) => (
        <g key={x}>
          <rect x={x} y={top} width={width} height={GROUND - top} fill={p.near} />
          <rect x={x - 4} y={top - 6} width={width + 8} height="8" rx="3" fill={p.trim} />
          {windows(x, top, width, p, i)}
        </g>
      ))}
      {/* trees */}
      {[160, 300, 530, 850, 1150, 1330].map((x, i) => (
        <g key={x}>
          <rect x={x - 3} y={GROUND - 30} width="6" height="30" fill={p.trim} />
          <circle cx={x} cy={GROUND - 40} r={i % 2 ? 18 : 24} fill={p.tree} />
        </g>
      ))}
      <rect x="0" y={GROUND} width="1440" height="20" fill={p.ground} />
    </svg>
  );
}

/** The full-window loader: the product name, an indeterminate bar and a message. */
export function LoadingScreen({ message = 'Loading...' }: LoadingScreenProps) {
  return (
    <div className="kovira-loading" role="status" aria-busy="true">
      <div className="kovira-loading-backdrop" aria-hidden="true" />
      <div className="kovira-loading-dots" aria-hidden="true" />
      <div className="kovira-loading-corner kovira-loading-corner-a" aria-hidden="true" />
      <div className="kovira-loading-corner kovira-loading-corner-b" aria-hidden="true" />
      <div className="kovira-loading-skyline" aria-hidden="true">
        <CampusSkyline palette={DAY} className="kovira-skyline-light" />
        <CampusSkyline palette={NIGHT} className="kovira-skyline-dark" />
      </div>
      <div className="kovira-loading-center">
        <h1 className="kovira-loading-title">Kovira</h1>
        <div className="kovira-loading-track" aria-hidden="true">
          <div className="kovira-loading-bar" />
        </div>
        <p className="kovira-loading-message">{message}</p>
      </div>
    </div>
  );
}
