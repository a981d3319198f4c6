/*
 * Drives the mounted search screen against the real store and the shared SearchService instance,
 * with spies standing in only where a late or failing answer is needed. Each test starts from two
 * stored rows and a dropped index, so it is the screen's own refresh that makes them searchable.
 * The tests then type into the field and read the count, the marks or the notices that appear.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FeedStore } from '../intake/FeedStore';
import { log } from '../platform/log';
import { stackNavigationDouble } from '../testing/navigationDouble';
import { SearchScreen } from './SearchScreen';
import { SearchService } from './SearchService';

const WALLET = '0xAbC0000000000000000000000000000000000002';
const search = SearchService.instance;

/**
 * Writes straight to the device inbox and leaves the index alone; the row becomes findable at the
 * next refresh.
 */
async function store(app: string, msg: string, epoch: number) {
  await FeedStore.addFeedFromPayload(await FeedStore.getDB(), 0, 1, app, 'icon.png', 'https://x.io', 0, '', 'Subject', msg, '', '', 0, epoch);
}

async function open() {
  const { navigation } = stackNavigationDouble<'Search'>();
  await render(<SearchScreen navigation={navigation} route={{ key: 'Search', name: 'Search', params: { wallet: WALLET, pkey: '' } }} />);
  return navigation;
}

beforeAll(() => log.setEnabled(false));
beforeEach(async () => {
  await FeedStore.createTable(await FeedStore.getDB());
  await search.drop(WALLET);
  await store('Alpha', 'alpha first', 100);
  await store('Beta', 'beta second', 200);
});
// The spies sit on a shared instance, so one left in place would leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('the search screen', () => {
  it('shows the answer to what is typed now, never an older one, and what it searched', async () => {
    await open();
    await screen.findByTestId('search-idle');
    await waitFor(() => expect(screen.queryByTestId('search-indexing')).toBeNull());
    // The first question is answered late: by then "beta" is asked, and only its answer is drawn.
    const real = search.search.bind(search);
    let releaseFirst: () => void = () => {};
    // Holds the first call only; later calls fall through to the real method.
    jest.spyOn(search, 'search').mockImplementationOnce(async (w, r) => {
      await new Promise<void>((go) => (releaseFirst = go));
      return real(w, r);
    });
    await fireEvent.changeText(screen.getByTestId('search-input'), 'alpha');
    // Without this wait, "beta" could be the first call to reach the spy and be held in place of
    // "alpha".
    await waitFor(() => expect(search.search).toHaveBeenCalledTimes(1));
    await fireEvent.changeText(screen.getByTestId('search-input'), 'beta');
    await waitFor(() => expect(screen.getByTestId('search-count')).toHaveTextContent('1 notification'));
    releaseFirst();
    // Gives the released answer time to arrive, so a wrongly drawn one would be seen below.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByTestId('search-hit').map((h) => h.props.children)).toEqual(['Beta', 'beta']);
  });

  it('shows a failed search with a Retry that asks again', async () => {
    await open();
    await waitFor(() => expect(screen.queryByTestId('search-indexing')).toBeNull());
    jest.spyOn(search, 'search').mockRejectedValueOnce(new Error('database is locked'));
    await fireEvent.changeText(screen.getByTestId('search-input'), 'alpha');
    expect(await screen.findByTestId('search-error')).toHaveTextContent(/database is locked/);
    await fireEvent.press(screen.getByTestId('search-retry'));
    await waitFor(() => expect(screen.getByTestId('search-count')).toHaveTextContent('1 notification'));
  });

  it('says when the index could not be brought up to date, and tries again', async () => {
    // Set before opening, because the screen starts a refresh by itself.
    jest.spyOn(search, 'refresh').mockRejectedValueOnce(new Error('disk full'));
    await open();
    expect(await screen.findByTestId('search-index-failed')).toHaveTextContent(/disk full/);
    await fireEvent.press(screen.getByTestId('search-index-retry'));
    await waitFor(() => expect(screen.queryByTestId('search-index-failed')).toBeNull());
    // The word is in Beta's message alone, so a count of 1 proves the retry filled the index.
    await fireEvent.changeText(screen.getByTestId('search-input'), 'second');
    await waitFor(() => expect(screen.getByTestId('search-count')).toHaveTextContent('1 notification'));
  });
});
