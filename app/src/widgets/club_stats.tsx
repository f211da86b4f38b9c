/*
 * Draws a club's stored counters as a card of rows: the total, the wins per side, then the games
 * per mode. Everything is computed from the given club on each render, and no state is kept. Small
 * helpers turn the spacing and corner settings into CSS and the side colours into dots, while each
 * row places an optional mark before its label and value.
 */
import {
  bodyTextColor,
  type Club,
  ColorParser,
  classicRedImage,
  cssColor,
  cutthroatRedImage,
  DEFAULT_SIDE_ONE_COLOR,
  DEFAULT_SIDE_TWO_COLOR,
  faintFillColor,
  kingRedImage,
  Strings,
  small,
  twisterRedImage,
} from '@scorvane/core';
import type { CSSProperties, ReactNode } from 'react';

/** Space on each side; a number is the same on all four. */
type Spacing = number | { left?: number; top?: number; right?: number; bottom?: number };

/** Corner radii; a number is the same for all four. */
type Corners = number | { topLeft?: number; topRight?: number; bottomLeft?: number; bottomRight?: number };

interface ClubStatsProps {
  club: Club;
  /** Inside the card; every caller gives 16. */
  padding?: Spacing;
  /** Around the card. */
  margin?: Spacing;
  borderRadius?: Corners;
}

/**
 * CSS reads four values as top, right, bottom, left, so the order differs from the type's. `{
 * left: 8, top: 4 }` gives "4px 0px 0px 8px"; a side left out counts as 0.
 */
function spacing(value: Spacing | undefined): string {
  if (value === undefined) return '0';
  if (typeof value === 'number') return `${value}px`;
  return `${value.top ?? 0}px ${value.right ?? 0}px ${value.bottom ?? 0}px ${value.left ?? 0}px`;
}

/**
 * CSS goes clockwise from the top left, so the bottom right comes before the bottom left. `{
 * topLeft: 6, topRight: 6 }` gives "6px 6px 0px 0px", rounding only the upper edge.
 */
function corners(value: Corners | undefined): string {
  if (value === undefined) return '0';
  if (typeof value === 'number') return `${value}px`;
  return `${value.topLeft ?? 0}px ${value.topRight ?? 0}px ${value.bottomRight ?? 0}px ${value.bottomLeft ?? 0}px`;
}

/** The club's totals as stored: all games, the wins of each side and the games of each mode. */
export function ClubStats({ club, padding, margin, borderRadius }: ClubStatsProps) {
  const strings = Strings.instance;
  // `gamesPlayed` holds the classic games alone, not a grand total, so the other modes are added:
  // 3 classic, 4 king, 2 cut-throat and 1 twister make 10. A new mode has to be added here as well
  // as given a row.
  const total = club.gamesPlayed + club.kingPlayed + club.twisterPlayed + club.cutthroatPlayed;
  return (
    <div
      data-testid="club-stats"
      style={{
        background: cssColor(faintFillColor),
        padding: spacing(padding),
        margin: spacing(margin),
        borderRadius: corners(borderRadius),
      }}
    >
      <Row label={strings.totalGamesPlayed} value={total} />
      <Row
        label={strings.teamWins(club.sideOneName)}
        value={club.sideOneWins}
        mark={<Dot color={sideColor(club, 1)} />}
      />
      <Row
        label={strings.teamWins(club.sideTwoName)}
        value={club.sideTwoWins}
        mark={<Dot color={sideColor(club, 2)} />}
      />
      <div style={{ height: 12 }} />
      <Row label={strings.classicGame} value={club.gamesPlayed} mark={<Icon src={classicRedImage} />} />
      <Row label={strings.cutThroat} value={club.cutthroatPlayed} mark={<Icon src={cutthroatRedImage} />} />
      <Row label={strings.teamTwister} value={club.twisterPlayed} mark={<Icon src={twisterRedImage} />} />
      <Row label={strings.tableKing} value={club.kingPlayed} mark={<Icon src={kingRedImage} />} />
    </div>
  );
}

/**
 * Reads each side separately, so one unreadable colour does not cost the other side its own.
 */
function sideColor(club: Club, side: 1 | 2): number {
  try {
    return side === 1 ? club.colorSideOne() : club.colorSideTwo();
  } catch {
    // A stored colour that cannot be read shows the default rather than breaking the screen.
    return ColorParser.fromHex(side === 1 ? DEFAULT_SIDE_ONE_COLOR : DEFAULT_SIDE_TWO_COLOR);
  }
}

/**
 * The label takes all free width, which pushes the values to the right edge. Without a mark its
 * span is left out altogether, so the label of the total starts at the card's inner edge.
 */
function Row({ label, value, mark }: { label: string; value: number; mark?: ReactNode }) {
  return (
    <div className="club-stats-row" style={{ display: 'flex', alignItems: 'center', padding: '2px 0' }}>
      {mark && <span style={{ display: 'flex', marginRight: 10 }}>{mark}</span>}
      <span style={{ ...small().bold.toCss(), flex: 1 }}>{label}</span>
      <span className="club-stats-value" style={small().toCss()}>
        {String(value)}
      </span>
    </div>
  );
}

/**
 * An empty span has no size of its own as inline content; `inline-block` makes the width and
 * height count.
 */
function Dot({ color }: { color: number }) {
  return (
    <span
      className="club-stats-dot"
      style={{ width: 14, height: 14, borderRadius: '50%', background: cssColor(color), display: 'inline-block' }}
    />
  );
}

/**
 * The image serves as a mask over a filled square, so only its shape is used. The icon takes the
 * body text colour whatever colours the image file holds.
 */
function Icon({ src }: { src: string }) {
  // `JSON.stringify` adds the quotes and escapes any inside, so a bracket or blank in the address
  // cannot end the `url(...)` early.
  const mask = `url(${JSON.stringify(src)}) center / contain no-repeat`;
  const style: CSSProperties = {
    width: 14,
    height: 14,
    display: 'inline-block',
    background: cssColor(bodyTextColor),
    mask,
    WebkitMask: mask,
  };
  return <span style={style} />;
}
