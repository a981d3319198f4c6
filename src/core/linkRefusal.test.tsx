/*
 * Presses links rendered from channel markup and checks which open at once, which ask first and
 * which are refused. The outcome is read from the records kept by the linking module, so these are
 * reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { setSimulatedDevice } from '../platform/device';
import { askedLinkConfirmations, openedLinks, resetOpenedLinks } from '../platform/linking';
import { RootNotices } from './RootNotices';
import { MarkupText } from '../ui/MarkupText';

// Links in channel markup: the label the user reads against where the link goes.

beforeEach(() => {
  resetOpenedLinks();
  setSimulatedDevice({ platformName: 'web' });
});

describe('links in markup', () => {
  // Each row gives the test's name, the markup, the label to press and the targets the user is
  // asked about; an empty list means no question.
  it.each([
    ['a label naming the host opens at once', '[u:x.io/news||https://x.io/news]', 'x.io/news', []],
    ['a label naming another host asks first, naming the real one', '[u:bank.example||https://evil.example/login]', 'bank.example', ['evil.example']],
    ['a call link under other text asks first', '[u:Call us||tel:+15551234]', 'Call us', ['+15551234']],
  ])('%s', async (_what, title, label, asked) => {
    await render(<MarkupText title={title} fontSize={14} />);
    await fireEvent.press(screen.getByText(label));
    expect(askedLinkConfirmations()).toEqual(asked);
    // Rows that ask also end with one opened link, so a question here does not stop the opening.
    expect(openedLinks()).toHaveLength(1);
  });

  it('refuses a link outside the allowed schemes and says so in the toast', async () => {
    await render(
      <>
        <MarkupText title="[u:Claim your prize||blob:https://x.io/1]" fontSize={14} />
        <RootNotices />
      </>,
    );
    await fireEvent.press(screen.getByText('Claim your prize'));
    // Waiting for the toast first means the refusal has been handled before the empty records are
    // checked.
    await screen.findByText('This link cannot be opened');
    expect(openedLinks()).toEqual([]);
    expect(askedLinkConfirmations()).toEqual([]);
  });
});
