// Mode icons of the club statistics. `new URL(..., import.meta.url)` lets Vite bundle them.
export const cutthroatRedImage = new URL('./ic_cutthroat_red.svg', import.meta.url).href;
export const twisterRedImage = new URL('./ic_twister_red.svg', import.meta.url).href;
export const kingRedImage = new URL('./ic_king_red.svg', import.meta.url).href;
