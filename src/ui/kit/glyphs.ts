// The kit's own small glyphs (not part of the app's icon set): drawn in currentColor like the icons.
const svg = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

export const backGlyph = svg('<path d="M19 12H5M11 18l-6-6 6-6"/>');
export const sendGlyph = svg('<path d="M12 19V5M6 11l6-6 6 6"/>');
export const calendarGlyph = svg(
  '<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>',
);
