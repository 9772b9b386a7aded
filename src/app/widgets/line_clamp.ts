/** Text cut after three lines with an ellipsis, so a server text of any length stays a few lines. */
export const THREE_LINES_AT_MOST = Object.freeze({
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  overflowWrap: 'anywhere',
} as const);
