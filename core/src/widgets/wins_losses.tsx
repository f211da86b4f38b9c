/*
 * Shows one of a player's two totals as a small centred column, with `wins` choosing both the
 * caption and the count so that they match.
 */
import type { Player } from '@scorvane/domain';
import { Strings } from '@scorvane/domain';
import { type Color, cssColor, whiteColor } from '../theme/colors.ts';
import { small } from '../utils/text_styles.ts';

interface WinsLossesProps {
  player: Pick<Player, 'winCount' | 'lossCount'>;
  /** True: wins; false: losses. */
  wins: boolean;
  /**
   * Colours the caption and the count; the bar between them stays white.
   */
  textColor?: Color;
}

/** "Wins" or "Losses" over a short bar and the player's count. */
export function WinsLosses({ player, wins, textColor = whiteColor }: WinsLossesProps) {
  const strings = Strings.instance;
  // `as const` keeps the literal type `'center'`; widened to `string`, it would not fit the
  // `style` prop.
  const text = { ...small().bold.asColor(textColor).lineHeight(1).toCss(), textAlign: 'center' as const };
  return (
    <div className="wins-losses" style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={text}>{wins ? strings.wins : strings.losses}</span>
      <div style={{ width: 60, height: 3, borderRadius: 3, background: cssColor(whiteColor), margin: '8px 0' }} />
      <span style={text}>{String(wins ? player.winCount() : player.lossCount())}</span>
    </div>
  );
}
