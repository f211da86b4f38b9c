import { AvatarView, blackColor, heavy, type Player, regular, withOpacity } from '@scorvane/core';

/** One row of a player list: the round picture and the name; the whole row is the button. */
export function PlayerRow({ player, onTap }: { player: Player; onTap: () => void }) {
  return (
    <button
      type="button"
      data-testid="picker-row"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '8px 16px',
        background: 'transparent',
        border: 'none',
        cursor: 'pointer',
        textAlign: 'left',
      }}
    >
      <AvatarView
        radius={20}
        backgroundColor={withOpacity(blackColor, 0.06)}
        avatarUrl={player.avatarUrl}
        name={player.name}
        textStyle={heavy().size(18)}
      />
      <span style={regular().toCss()}>{player.name}</span>
    </button>
  );
}
