import { createContext, Fragment, useContext, type ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';
import type { TextPiece } from './highlight';
import { highlightPieces } from './highlight';
import type { ParsedQuery } from './searchText';
import { usePalette } from '../ui/theme/usePalette';

/** The query whose words the cards below mark; none outside the search results. */
export const SearchHighlight = createContext<ParsedQuery | null>(null);

// A marker-pen yellow behind the word; the word keeps its own colour and weight. On a dark scheme
// the light text needs a deep amber to stay readable (AA) on it.
export const HIGHLIGHT_STYLE: TextStyle = { backgroundColor: 'rgba(255, 214, 10, 0.5)', borderRadius: 2 };
const DARK_HIGHLIGHT_STYLE: TextStyle = { backgroundColor: '#6b5400', borderRadius: 2 };

function Hit({ children }: { children: string }) {
  const dark = usePalette().scheme === 'dark';
  return (
    <Text testID="search-hit" style={dark ? DARK_HIGHLIGHT_STYLE : HIGHLIGHT_STYLE}>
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
