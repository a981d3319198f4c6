/*
 * Checks that a query's words are marked in a text, first on the plain splitting into pieces and
 * then on rendered markup. The first group runs parseQuery and highlightPieces together, so the
 * reading of the query is tested along with the matching. The second renders MarkupText with the
 * query handed down by SearchHighlight.Provider, then inspects the drawn nodes, their ancestors'
 * styles and the links a press opened.
 */
import { StyleSheet, type TextStyle } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { COLORS } from '../core/AppConstants';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { MarkupText } from '../ui/MarkupText';
import { highlightPieces } from './highlight';
import { HIGHLIGHT_STYLE, SearchHighlight } from './SearchHighlight';
import { parseQuery } from './searchText';

const flat = (node: { props: { style?: unknown } }): TextStyle => StyleSheet.flatten(node.props.style as TextStyle) ?? {};
type Node = { props: { style?: unknown }; parent: Node | null };
/**
 * Starts at the parent, so the node's own style is left out: a marked word carries only the
 * highlight, and its tag's look has to come from above.
 */
const ancestorStyles = (node: Node) => {
  const out: TextStyle[] = [];
  for (let n = node.parent; n; n = n.parent) out.push(flat(n));
  return out;
};
const marked = (text: string, q: string) =>
  highlightPieces(text, parseQuery(q))
    .filter((p) => p.hit)
    .map((p) => p.text);

describe('highlighting a query in a text', () => {
  // A trailing space decides between prefix and whole word: "swap" ends its query and so also
  // finds "Swapped", while "swap " finds only "swap". Hits follow the text's order, not the
  // query's, so "usdc 10" gives "10" first.
  it.each([
    ['whole words, any case and accent', 'Café swap at the CAFE', 'cafe ', ['Café', 'CAFE']],
    ['the typed word as a prefix', 'Swapped and swap, not aswap', 'swap', ['Swapped', 'swap']],
    ['a finished word exactly', 'Swapped and swap', 'swap ', ['swap']],
    ['every term', 'Pay 10 USDC now', 'usdc 10', ['10', 'USDC']],
    ['nothing for a query of punctuation', 'a (b) [c]', '()[]', []],
    ['around stray surrogates', 'x\ud800swap\udc00y', 'swap', ['swap']],
  ])('%s', (_name, text, q, expected) => {
    expect(marked(text, q)).toEqual(expected);
  });

  it('keeps the whole text, pieces in order', () => {
    const pieces = highlightPieces('One two one', parseQuery('one '));
    expect(pieces.map((p) => p.text).join('')).toBe('One two one');
    expect(pieces.map((p) => p.hit)).toEqual([true, false, true]);
  });
});

describe('MarkupText in search results', () => {
  beforeEach(resetOpenedLinks);

  it('marks words inside tags and link labels, keeping each tag its look and press', async () => {
    const query = parseQuery('swap receipt');
    await render(
      <SearchHighlight.Provider value={query}>
        <MarkupText title="[d:Swap] done, see [u:the receipt||https://x.io/receipt] swap" fontSize={14} />
      </SearchHighlight.Provider>,
    );
    const hits = screen.getAllByTestId('search-hit');
    expect(hits.map((h) => h.props.children)).toEqual(['Swap', 'receipt', 'swap']);
    for (const h of hits) expect(flat(h)).toEqual(HIGHLIGHT_STYLE);
    // The tag's own style is still around its marked word, and the link still opens its target.
    expect(ancestorStyles(screen.getByText('Swap'))).toContainEqual({ color: COLORS.GRADIENT_PRIMARY, fontWeight: 'bold' });
    // The press is fired on the marked word, so it must reach the link's handler through the
    // highlight; the exact list also proves a single opening.
    await fireEvent.press(screen.getByText('receipt'));
    expect(openedLinks()).toEqual([{ kind: 'url', url: 'https://x.io/receipt' }]);
    expect(screen.queryByText(/\[d:|\|\|/)).toBeNull();
  });

  it('marks nothing outside the results', async () => {
    await render(<MarkupText title="[d:Swap] done" fontSize={14} />);
    expect(screen.queryAllByTestId('search-hit')).toEqual([]);
  });
});
