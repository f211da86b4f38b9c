/** Which elements of the club settings a viewer gets, by ownership and whether the club is active. */
interface SettingsVisibility {
  save: boolean;
  changeClub: boolean;
  clubName: boolean;
  tableNames: boolean;
  guests: boolean;
  addManually: boolean;
  inviteCode: boolean;
  resetLeaderboard: boolean;
  leave: boolean;
  delete: boolean;
}

export function settingsVisibility(isOwner: boolean, isCurrentClub: boolean): SettingsVisibility {
  const ownerRows = isOwner;
  return {
    save: isOwner || !isCurrentClub,
    changeClub: !isCurrentClub,
    clubName: ownerRows,
    tableNames: ownerRows,
    guests: ownerRows,
    addManually: ownerRows,
    inviteCode: ownerRows,
    resetLeaderboard: ownerRows,
    leave: !isOwner && !isCurrentClub,
    delete: isOwner && !isCurrentClub,
  };
}
