// Our own images. `new URL(..., import.meta.url)` lets Vite bundle them and needs no module typings.
export const launcherIconImage = new URL('./launcher_icon.svg', import.meta.url).href;
export const foosballKickerImage = new URL('./foosball_kicker.svg', import.meta.url).href;
export const oldFoosballPicImage = new URL('./old_foosball_pic.svg', import.meta.url).href;
export const classicRedImage = new URL('./ic_classic_red.svg', import.meta.url).href;
export const clubsEmptyImage = new URL('./ic_clubs_empty.svg', import.meta.url).href;
export const twisterRedImage = new URL('./ic_twister_red.svg', import.meta.url).href;
export const cutthroatRedImage = new URL('./ic_cutthroat_red.svg', import.meta.url).href;
export const kingRedImage = new URL('./ic_king_red.svg', import.meta.url).href;
export const joinRedImage = new URL('./ic_join_red.svg', import.meta.url).href;
export const addRedImage = new URL('./ic_add_red.svg', import.meta.url).href;
// Drawn in no colour of their own: the tab bar and the buttons tint them.
export const clubsIconImage = new URL('./ic_clubs.svg', import.meta.url).href;
export const clubsOutlineIconImage = new URL('./ic_clubs_outline.svg', import.meta.url).href;
export const leaderboardsIconImage = new URL('./ic_leaderboards.svg', import.meta.url).href;
export const deactivatePersonImage = new URL('./deactivate_person.svg', import.meta.url).href;
export const deactivatePersonSolidImage = new URL('./deactivate_person_solid.svg', import.meta.url).href;
