import { createContext, Fragment, useContext, type ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';
import type { TextPiece } from './highlight';
import { highlightPieces } from './highlight';
import type { ParsedQuery } from './searchText';
import { usePalette } from '../ui/theme/usePalette';

/** The query whose words the cards below mark; none outside the search results. */
export const SearchHighlight = createContext<ParsedQuery | null>(null);

// A marker-pen yellow behind the word; the word keeps its own colour and weight. On a dark scheme the
// marker is a deep amber and the word takes the scheme's text colour, which reads on it (AA) whatever
// grey or brand colour the word had.
export const HIGHLIGHT_STYLE: TextStyle = { backgroundColor: 'rgba(255, 214, 10, 0.5)', borderRadius: 2 };
const DARK_MARKER = '#6b5400';

function Hit({ children }: { children: string }) {
  const palette = usePalette();
  return (
    <Text testID="search-hit" style={palette.scheme === 'dark' ? [HIGHLIGHT_STYLE, { backgroundColor: DARK_MARKER, color: palette.text }] : HIGHLIGHT_STYLE}>
      {children}
    </Text>
  );
}

/** Pieces drawn inside a Text: the marked ones on the highlight colour. */
export function renderPieces(pieces: readonly TextPiece[]): ReactNode {
  return pieces.map((p, i) =>
    p.hit ? (
      <Hit key={i}>{p.text}</Hit>
    ) : (
      <Fragment key={i}>{p.text}</Fragment>
    ),
  );
}

/** A plain text, its words the query found marked; unchanged outside the search results. */
export function Highlighted({ text }: { text: string }) {
  const query = useContext(SearchHighlight);
  if (!query || query.terms.length === 0) return text;
  return renderPieces(highlightPieces(text, query));
}
