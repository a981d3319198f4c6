/*
 * Drives the wallet entry dialog through its test ids and its ref handle, with fake timers and a
 * spy in place of real name lookups. The tests go through showPrompt, which mounts the dialog and
 * opens it, then use the small helpers to enter text, let time pass and read back the field, the
 * status line and the colour of the done button. Together they pin down the cleaning and cutting
 * of input, the moment a lookup starts, which answers are accepted, and the exact value handed to
 * the host. Time moves only when a test advances it, so the order of typing, waiting and asserting
 * is part of each test.
 */
import { createRef } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextEntryPrompt, type TextEntryPromptHandle, type TextEntryPromptProps } from './TextEntryPrompt';
import { ResolutionError, WalletIdentity } from './WalletIdentity';
import { PALETTES } from '../ui/theme/palette';

const ADDRESS = '0x5B38Da6a701c568545dCfcB03FcB875f56beddC4';
/**
 * Differs from ADDRESS in the case of one letter, the first "b". The hex value is the same, so
 * only the mixed-case checksum can tell the two apart.
 */
const BAD_CHECKSUM = '0x5b38Da6a701c568545dCfcB03FcB875f56beddC4';

let resolve: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  // A bare spy still calls the real method, so a test whose entry reaches a lookup must set an
  // answer or a failure before it lets the delay run out.
  resolve = jest.spyOn(WalletIdentity, 'resolveBlockchainDomain');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Mounts the dialog in its address form unless overrides, spread last, say otherwise. Both
 * callbacks push to one shared list, because two separate mocks would show that each was called
 * but not in which order.
 */
async function showPrompt(overrides: Partial<TextEntryPromptProps> = {}) {
  const ref = createRef<TextEntryPromptHandle>();
  const doneFunc = jest.fn();
  const closeFunc = jest.fn();
  const calls: string[] = [];
  doneFunc.mockImplementation(() => calls.push('done'));
  closeFunc.mockImplementation(() => calls.push('close'));
  const view = await render(
    <TextEntryPrompt
      ref={ref}
      title="Enter Wallet Address"
      subtitle="Please enter your wallet address whose notification you want to receive."
      form="address"
      doneTitle="Verify!"
      doneFunc={doneFunc}
      closeTitle="Cancel"
      closeFunc={closeFunc}
      {...overrides}
    />,
  );
  // The dialog renders nothing until its handle is told to show it, so without this step the
  // queries by test id would find no field.
  await act(async () => ref.current!.changeRenderState(true, false));
  return { ref, doneFunc, closeFunc, calls, view };
}

/**
 * Replaces the whole text of the field, as a paste over everything would; it does not append. The
 * raw string goes to the change handler, so cleaning and cutting are exercised too.
 */
const type = (text: string) => act(async () => fireEvent.changeText(screen.getByTestId('text-entry-input'), text));
const entry = () => screen.getByTestId('text-entry-input').props.value as string;
/**
 * Joins the visible text of the status line. A count is a plain string, but an error is a fragment
 * holding two nested Text elements, so the walk descends through props.children and skips the
 * nulls left by the branches that do not apply.
 */
const status = () => {
  const node = screen.getByTestId('text-entry-status');
  const parts: string[] = [];
  const walk = (c: unknown): void => {
    if (typeof c === 'string') parts.push(c);
    else if (Array.isArray(c)) c.forEach(walk);
    else if (c && typeof c === 'object' && 'props' in c) walk((c as { props: { children?: unknown } }).props.children);
  };
  walk(node.props.children);
  return parts.join('');
};
/**
 * The style is an array whose last entry carries the colour, hence the flattening. It finds the
 * button by "Verify!", so it works only while doneTitle keeps its default.
 */
const doneColor = () => (StyleSheet.flatten(screen.getByText('Verify!').props.style) as TextStyle).color;
/**
 * The async act also lets promise callbacks run, so a lookup that settles right after its timer
 * fires is already on screen when this returns.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describe('TextEntryPrompt', () => {
  it('removes spaces, tabs and line breaks at once, before the length is counted', async () => {
    await showPrompt();
    await type(' 0x5B38 Da6a\t701c\n568545\r\n');
    expect(entry()).toBe('0x5B38Da6a701c568545');
    expect(status()).toBe('20 / 42');
    // The raw text has three whitespace characters in front of the address. Cutting it to 42
    // before cleaning would keep just 39 characters of the address.
    await type(`\n  ${ADDRESS}\r\n`);
    expect(entry()).toBe(ADDRESS);
    await type(`${ADDRESS}ff`);
    expect(entry()).toBe(ADDRESS);
  });

  it('never resolves a hex entry, counts up to 42 / 42 and enables the done button at exactly 42', async () => {
    const { doneFunc, calls } = await showPrompt();
    await type(ADDRESS.slice(0, 41));
    await wait(1000);
    expect(status()).toBe('41 / 42');
    expect(doneColor()).toBe(PALETTES.light.textSecondary);
    await act(async () => fireEvent.press(screen.getByTestId('text-entry-done')));
    // The submit event does not pass through the button, so its disabled state cannot stop it; the
    // handler itself has to refuse an incomplete entry.
    await act(async () => fireEvent(screen.getByTestId('text-entry-input'), 'submitEditing'));
    expect(doneFunc).not.toHaveBeenCalled();

    await type(ADDRESS);
    await wait(1000);
    expect(status()).toBe('42 / 42');
    expect(doneColor()).toBe(PALETTES.light.brandText);
    expect(resolve).not.toHaveBeenCalled();
    await act(async () => fireEvent(screen.getByTestId('text-entry-input'), 'submitEditing'));
    // The host is told to close before it receives the entry; swapping the two calls in the dialog
    // breaks this line.
    expect(calls).toEqual(['close', 'done']);
    expect(doneFunc).toHaveBeenCalledWith(ADDRESS);
  });

  // An entry of the right length that is no address is never handed on (it once was, and became the wallet).
  it.each([
    ['a mixed-case address whose checksum fails', BAD_CHECKSUM, 'Error: checksum does not match'],
    ['42 characters that are not hex', `0x${'z'.repeat(40)}`, 'Error: not an address'],
    ['42 hex digits without 0x', 'ab'.repeat(21), 'Error: not an address'],
    ['a name that no naming system knows, at 42 characters', `${'a'.repeat(38)}.eth`, 'Error: no such name'],
  ])('keeps Verify! off for %s and says what is wrong', async (_what, text, line) => {
    // Matters for the last row, where 38 letters and ".eth" make 42 characters that are still a
    // name. The other rows expect a verdict on the text itself, which this rejection could not
    // produce.
    resolve.mockRejectedValue(new ResolutionError(`Domain ${text} is not registered`));
    const { doneFunc } = await showPrompt();
    await type(text);
    await wait(500);
    expect(status()).toBe(line);
    expect(doneColor()).toBe(PALETTES.light.textSecondary);
    expect(screen.getByTestId('text-entry-done').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(screen.getByTestId('text-entry-done')));
    await act(async () => fireEvent(screen.getByTestId('text-entry-input'), 'submitEditing'));
    expect(doneFunc).not.toHaveBeenCalled();
  });

  // With all letters in one case there is no checksum to compare. The second row upper-cases only
  // what follows "0x", so the prefix stays in its usual form.
  it.each([ADDRESS.toLowerCase(), `0x${ADDRESS.slice(2).toUpperCase()}`])('hands on %s, which carries no checksum, as typed', async (text) => {
    const { doneFunc } = await showPrompt();
    await type(text);
    expect(status()).toBe('42 / 42');
    expect(doneColor()).toBe(PALETTES.light.brandText);
    await act(async () => fireEvent.press(screen.getByTestId('text-entry-done')));
    expect(doneFunc).toHaveBeenCalledWith(text);
    expect(resolve).not.toHaveBeenCalled();
  });

  it('looks a name up once the entry has rested 500 ms, and takes over the found address with one press', async () => {
    resolve.mockResolvedValue(ADDRESS);
    await showPrompt();
    await type('alice.e');
    await wait(300);
    await type('alice.eth');
    expect(status()).toBe('Checking for CNS / ENS Name...');
    // The second entry came at 300 ms, so its lookup is due at 800. This wait ends at 799, past
    // the 500 at which a timer left over from "alice.e" would have fired, so the next line also
    // shows that no earlier timer survived.
    await wait(499);
    expect(resolve).not.toHaveBeenCalled();
    await wait(1);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(resolve).toHaveBeenCalledWith('alice.eth', 'ETH');
    expect(status()).toBe('Domain Found');
    expect(screen.getByText(ADDRESS)).toBeTruthy();

    // Pressing the result sends the address through the same path as typing. The entry is then an
    // address instead of a name, which removes the result button and brings the count back.
    await act(async () => fireEvent.press(screen.getByTestId('text-entry-found')));
    expect(entry()).toBe(ADDRESS);
    expect(status()).toBe('42 / 42');
    expect(screen.queryByTestId('text-entry-found')).toBeNull();
  });

  it.each([
    ['a name no naming system knows', new ResolutionError('Domain nope.eth is not registered'), 'Error: no such name'],
    ['a network failure', new Error('fetch failed'), 'Error: fetch failed'],
  ])('shows %s in the status line', async (_what, failure, line) => {
    resolve.mockRejectedValue(failure);
    await showPrompt();
    await type('nope.eth');
    await wait(500);
    expect(status()).toBe(line);
    expect(StyleSheet.flatten(screen.getByText('Error:').props.style)).toMatchObject({ fontWeight: '600', color: PALETTES.light.brandText });
    expect(screen.queryByTestId('text-entry-found')).toBeNull();
  });

  it('drops an answer for an entry that has changed since', async () => {
    let answer: (a: string) => void = () => {};
    // Keeps the promise's resolve function, so the test can deliver the answer after the entry has
    // been edited.
    resolve.mockImplementationOnce(() => new Promise<string>((r) => (answer = r)));
    await showPrompt();
    await type('alice.eth');
    await wait(500);
    await type('alice.et');
    await act(async () => answer(ADDRESS));
    // The new entry has had no time to rest, so its own lookup has not started. Had the late
    // answer been accepted, the line would read "Domain Found".
    expect(status()).toBe('Checking for CNS / ENS Name...');
  });

  it('in its private key form never resolves, masks the entry and refuses what is no key', async () => {
    const { doneFunc } = await showPrompt({ form: 'privateKey', masked: true, title: 'Enter Private Key' });
    await type('not a key.eth');
    await wait(1000);
    expect(resolve).not.toHaveBeenCalled();
    expect(status()).toBe('Error: not a private key: it is 64 hex digits, with or without 0x');
    expect(doneColor()).toBe(PALETTES.light.textSecondary);
    const input = screen.getByTestId('text-entry-input');
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.contextMenuHidden).toBe(true);
    await type('ab'.repeat(31) + 'a');
    expect(status()).toBe('63 / 64');
    expect(doneColor()).toBe(PALETTES.light.textSecondary);
    // One digit too many is refused, never cut to a key that looks right.
    await type('0x' + 'ab'.repeat(32) + 'c');
    // All 67 characters stay in the field: two for "0x", 64 digits and the extra one. A cap of 66
    // would drop the last digit and turn a mistyped key into an acceptable one.
    expect(entry()).toBe('0x' + 'ab'.repeat(32) + 'c');
    expect(status()).toBe('Error: not a private key: it is 64 hex digits, with or without 0x');
    await act(async () => fireEvent.press(screen.getByTestId('text-entry-done')));
    expect(doneFunc).not.toHaveBeenCalled();
  });

  // The total in the count follows the way the key was entered, 66 with the prefix and 64 without,
  // while the value handed on is the same for all rows.
  it.each([
    ['pasted with its 0x, read whole', '0x' + 'AB'.repeat(32), '66 / 66'],
    ['typed without 0x', 'ab'.repeat(32), '64 / 64'],
    ['pasted with line breaks around it', '\n0x' + 'ab'.repeat(32) + '\r\n', '66 / 66'],
  ])('hands on a key %s as "0x" and 64 lower-case digits', async (_what, text, line) => {
    const { doneFunc } = await showPrompt({ form: 'privateKey', masked: true });
    await type(text);
    expect(status()).toBe(line);
    await act(async () => fireEvent(screen.getByTestId('text-entry-input'), 'submitEditing'));
    expect(doneFunc).toHaveBeenCalledWith('0x' + 'ab'.repeat(32));
  });

  it('starts empty on every showing, and cancels a pending lookup when its host goes away', async () => {
    const { ref, closeFunc, view } = await showPrompt();
    await type('0x12');
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    expect(closeFunc).toHaveBeenCalledTimes(1);
    // closeFunc is a mock here, so pressing Cancel hides nothing by itself; hiding is the host's
    // job, done through the handle.
    await act(async () => ref.current!.changeRenderState(false, false));
    expect(screen.queryByTestId('text-entry-prompt')).toBeNull();
    await act(async () => ref.current!.changeRenderState(true, false));
    expect(entry()).toBe('');

    await type('alice.eth');
    // Unmounts before the 500 ms are up. The wait that follows would fire a timer that had not
    // been cleared.
    await view.unmount();
    await wait(1000);
    expect(resolve).not.toHaveBeenCalled();
  });
});
