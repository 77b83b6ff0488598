// Paper's Material 2 palette cut to the colours Paper's own files read (bundle_aliases.js): the
// app themes Paper with Material 3, and the palette's other 250 colours are never looked up.
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
