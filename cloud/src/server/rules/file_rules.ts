import type { ReadOnlyStore } from '../access.ts';
import type { AvatarPath } from '../files/storage_path.ts';
import type { TokenClaims } from '../tokens.ts';

/** A player's photo is theirs to change, while they are an active player of that club. */
export async function canUploadAvatar(claims: TokenClaims, target: AvatarPath, store: ReadOnlyStore): Promise<boolean> {
  if (target.playerId !== claims.uid) return false;
  const player = await store.getDoc(`clubs/${target.domain}/users/${claims.uid}`);
  return player !== null && player.deactivated !== true;
}

/** Anyone who can see the club's players can see their photos. */
export async function canReadAvatar(claims: TokenClaims, target: AvatarPath, store: ReadOnlyStore): Promise<boolean> {
  if (target.playerId === claims.uid) return true;
  const player = await store.getDoc(`clubs/${target.domain}/users/${claims.uid}`);
  return player !== null && player.deactivated !== true;
}
