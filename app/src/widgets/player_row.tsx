import { AvatarView, blackColor, heavy, type Player, regular, withOpacity } from '@scorvane/core';
import { plainButton } from './plain_button.ts';

/** One row of a list of players or teams: the round pictures and the label; the whole row is the button. */
export function AvatarRow({
  players,
  label,
  testId,
  onTap,
}: {
  players: readonly Player[];
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '8px 16px',
        textAlign: 'left',
      }}
    >
      <span style={{ display: 'flex', gap: 8 }}>
        {players.map((player) => (
          <AvatarView
            key={player.id}
            radius={20}
            backgroundColor={withOpacity(blackColor, 0.06)}
            avatarUrl={player.avatarUrl}
            name={player.name}
            textStyle={heavy().size(18)}
          />
        ))}
      </span>
      <span style={regular().toCss()}>{label}</span>
    </button>
  );
}

/** One row of a player list: the player's picture and name. */
export function PlayerRow({ player, onTap }: { player: Player; onTap: () => void }) {
  return <AvatarRow players={[player]} label={player.name} testId="picker-row" onTap={onTap} />;
}
