// Our own glyph set for navigation-bar buttons and small line icons (24x24 view box).
// The route table names buttons by glyph code; each code maps to one drawing here.
export const glyphs: Record<string, string> = {
  search: 'M10.5 3a7.5 7.5 0 0 1 5.96 12.06l4.24 4.24-1.4 1.4-4.24-4.24A7.5 7.5 0 1 1 10.5 3Zm0 2a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11Z',
  plus: 'M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z',
  chat: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Zm1 2v9h1v2l2.5-2H19V6Z',
  more: 'M5 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z',
  share: 'M18 2a3 3 0 1 1-2.2 5.04L8.9 10.6a3 3 0 0 1 0 2.8l6.9 3.56A3 3 0 1 1 15 19l-6.9-3.56a3 3 0 1 1 0-4.88L15 7a3 3 0 0 1 3-5Z',
  user: 'M12 3a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9Zm0 11c4.4 0 8 2.2 8 5v2H4v-2c0-2.8 3.6-5 8-5Z',
  lock: 'M12 2a5 5 0 0 1 5 5v3h1a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V11a1 1 0 0 1 1-1h1V7a5 5 0 0 1 5-5Zm0 2a3 3 0 0 0-3 3v3h6V7a3 3 0 0 0-3-3Zm0 9a2 2 0 0 0-1 3.73V19h2v-2.27A2 2 0 0 0 12 13Z',
  server: 'M4 3h16a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Zm0 10h16a1 1 0 0 1 1 1v6a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-6a1 1 0 0 1 1-1Zm3-8a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Zm0 10a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Z',
  back: 'M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z',
  // account screens
  contact: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v12h16V6Zm5 2a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5Zm-4 8c0-1.7 1.8-3 4-3s4 1.3 4 3v1H5Zm10-7h4v2h-4Zm0 4h4v2h-4Z',
  mail: 'M3 5h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1Zm1 2.4V17h16V7.4l-8 5.3Zm1.6-.4L12 11.3 18.4 7Z',
  phone: 'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2Zm0 2v14h10V4Zm5 15a1 1 0 1 0 0 2 1 1 0 0 0 0-2Z',
  message: 'M4 3h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-6l-5 4v-4H4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm0 2v10h7v2l2.4-2H20V5Zm3 3h10v2H7Zm0 3h6v2H7Z',
  picture: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Zm0 2v9.6l4-4 3 3 5-5 4 4V6Zm4.5 1a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z',
  key: 'M8 8a5 5 0 0 1 9.6-2A5 5 0 0 1 14 14.5V16h-2v2h-2v2H6v-4.2l3.3-3.3A5 5 0 0 1 8 8Zm6-2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z',
  book: 'M5 3h11a3 3 0 0 1 3 3v15H7a3 3 0 0 1-3-3V4a1 1 0 0 1 1-1Zm1 2v10.2A3 3 0 0 1 7 15h10V6a1 1 0 0 0-1-1Zm1 12a1 1 0 0 0 0 2h10v-2Zm2-10h6v2H9Zm0 3h6v2H9Z',
  apply: 'M6 2h9l5 5v14a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1Zm1 2v16h11V8h-4V4Zm2 7h7v2H9Zm0 4h7v2H9Z',
  play: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16Zm-2 4 6 4-6 4Z',
  bell: 'M12 2a1.5 1.5 0 0 1 1.5 1.5v.7A6 6 0 0 1 18 10v5l2 2v1H4v-1l2-2v-5a6 6 0 0 1 4.5-5.8v-.7A1.5 1.5 0 0 1 12 2Zm0 4a4 4 0 0 0-4 4v5.8L7.8 16h8.4l-.2-.2V10a4 4 0 0 0-4-4Zm-2 13h4a2 2 0 0 1-4 0Z',
  trash: 'M9 2h6l1 2h4v2H4V4h4Zm-3 5h12l-1 14a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1Zm2.1 2 .8 11h6.2l.8-11ZM10 11h1.5v7H10Zm2.5 0H14v7h-1.5Z',
  info: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16Zm-1 6h2v7h-2Zm0-3h2v2h-2Z',
  // lessons
  forward: 'M8.6 4.6 16 12l-7.4 7.4 1.4 1.4L18.8 12 10 3.2z',
  tick: 'M9.5 16.2 4.8 11.5l-1.4 1.4 6.1 6.1L21 7.5l-1.4-1.4z',
  cross: 'M6.4 5 12 10.6 17.6 5 19 6.4 13.4 12l5.6 5.6-1.4 1.4-5.6-5.6L6.4 19 5 17.6l5.6-5.6L5 6.4z',
  clock: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm0 2a8 8 0 1 0 0 16 8 8 0 0 0 0-16Zm-1 3h2v4.6l3.4 2-1 1.7L11 12.7Z',
  // Two arrows chasing each other round a circle.
  loop: 'M12 4a8 8 0 0 1 7.75 6H22l-3.5 4-3.5-4h2.66A6 6 0 0 0 6.3 8.6L4.66 7.45A8 8 0 0 1 12 4Zm-6.5 6 3.5 4H6.34a6 6 0 0 0 11.36 1.4l1.64 1.15A8 8 0 0 1 4.25 14H2Z',
}

/** Glyph codes of the route table (private-use code points) to our drawings. */
export const glyphByCode: Record<string, string> = {
  e654: 'search',
  e67b: 'plus',
  e676: 'chat',
  e669: 'more',
}
