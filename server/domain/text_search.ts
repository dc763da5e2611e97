// Rows by any part of a text, read through indexes (200_text_search.sql): a trigram index answers texts of
// three characters and more; one or two characters, which no trigram holds, are looked up in the
// table of every text's one- and two-character pieces. Both find what LIKE '%text%' finds.

/** The texts cut into pieces, by kind (a place's whole name is its area's, its title's and where they meet). */
export const PIECES = {
  company: 1,
  placeTitle: 2,
  placeArea: 3,
  order: 4,
  consumer: 5,
  placeMeeting: 6,
} as const;

/** Too short for a trigram index: look it up among the pieces. */
export const isShort = (text: string) => [...text].length < 3;

/** An FTS5 phrase of the text: every character literal. */
export const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The ids of the rows of a kind whose text holds a short `text`: SQL taking the text once. */
export const pieceRefs = (kind: number) =>
  `SELECT ref FROM text_piece WHERE kind = ${kind} AND piece = lower(?)`;
