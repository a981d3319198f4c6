import { createContext, Fragment, useContext, type ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';
import type { TextPiece } from './highlight';
import { highlightPieces } from './highlight';
import type { ParsedQuery } from './searchText';

/** The query whose words the cards below mark; none outside the search results. */
export const SearchHighlight = createContext<ParsedQuery | null>(null);

// A marker-pen yellow behind the word; the word keeps its own colour and weight.
export const HIGHLIGHT_STYLE: TextStyle = { backgroundColor: 'rgba(255, 214, 10, 0.5)', borderRadius: 2 };

/** Pieces drawn inside a Text: the marked ones on the highlight colour. */
export function renderPieces(pieces: readonly TextPiece[]): ReactNode {
  return pieces.map((p, i) =>
    p.hit ? (
      <Text key={i} testID="search-hit" style={HIGHLIGHT_STYLE}>
        {p.text}
      </Text>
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
