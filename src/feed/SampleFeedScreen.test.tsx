/*
 * Renders the sample feed with its real cards and checks what they show and which links they open.
 * Links are recorded by the platform module instead of being followed, and each test starts with
 * an empty record.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { LINKS } from '../core/AppConstants';
import { openedLinks, resetOpenedLinks } from '../platform/linking';
import { log } from '../platform/log';
import { PICTURES } from '../ui/pictures';
import { SampleFeedScreen } from './SampleFeedScreen';

// No network: the backend host is a closed port.
jest.mock('../core/AppSettings', () => {
  // Copies the real settings and replaces the host alone, so the other values stay as the app has
  // them.
  const actual = jest.requireActual('../core/AppSettings');
  return { ...actual, AppSettings: Object.freeze({ ...actual.AppSettings, BACKEND_HOST: 'http://127.0.0.1:9' }) };
});

beforeEach(() => {
  resetOpenedLinks();
  // Keeps the expected download failures out of the output, and gives the first test a call to
  // wait for.
  jest.spyOn(log, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const cards = () => screen.getAllByTestId('payload-item-card');

describe('SampleFeedScreen', () => {
  it('shows the four lessons in order, each under the bot picture and without a time', async () => {
    await render(<SampleFeedScreen />);
    expect(cards()).toHaveLength(4);
    ['Welcome to ZAVO!', 'What are channels?', 'The bell', 'Notification types'].forEach((subject, i) =>
      expect(within(cards()[i]).getByText(subject)).toBeTruthy(),
    );
    for (const card of cards()) {
      const header = within(card).getByTestId('card-app-link');
      expect(within(header).getByTestId('cached-image').props.source).toBe(PICTURES.appbot);
      expect(within(header).getByText('App Bot')).toBeTruthy();
    }
    expect(screen.queryByTestId('card-timestamp')).toBeNull();
    // Without the network the bell picture shows its download progress in place.
    await waitFor(() => expect(log.warn).toHaveBeenCalled());
    // The third lesson is the one whose picture has to be downloaded.
    expect(within(cards()[2]).getByTestId('progress-ring')).toBeTruthy();
    for (const i of [0, 1, 3]) expect(within(cards()[i]).queryByTestId('progress-ring')).toBeNull();
  });

  it('opens the website from every header, and from the whole card only for the last lesson', async () => {
    await render(<SampleFeedScreen />);
    for (const card of cards()) await fireEvent.press(within(card).getByTestId('card-app-link'));
    // The header link ends in a slash and the last card's own link does not, which tells the two
    // apart.
    expect(openedLinks().map((l) => l.url)).toEqual(Array(4).fill(`${LINKS.APP_WEBSITE}/`));
    // Clears the header presses, so the next list holds card presses alone.
    resetOpenedLinks();
    for (const card of cards()) await fireEvent.press(card);
    expect(openedLinks().map((l) => l.url)).toEqual([LINKS.APP_WEBSITE]);
    // Only the last card is a press area at all.
    expect(cards().map((c) => typeof c.props.onResponderGrant === 'function')).toEqual([false, false, false, true]);
  });
});
