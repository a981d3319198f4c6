/*
 * Checks which dialog answers a key when several are mounted, and that closed or unmounted ones
 * stay silent. Small test components register handlers through useDialogKeys, pressDialogKey
 * stands for the keyboard, and the recorded strings show who answered and in what order.
 */
import { useState } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { pressDialogKey } from '../platform/dialogKeys';
import { useDialogKeys } from './useDialogKeys';

/** A dialog that says which key closed it. */
function Dialog({ name, open, onKey }: { name: string; open: boolean; onKey(name: string, key: string): void }) {
  // The handlers are new closures on every render, which lets the second test swap them by
  // rerendering.
  useDialogKeys(open, { onEnter: () => onKey(name, 'Enter'), onEscape: () => onKey(name, 'Escape') });
  return <Text>{name}</Text>;
}

function Two({ onKey }: { onKey(name: string, key: string): void }) {
  // The keys must equal the name props below, since close uses the name to pick the flag it
  // clears.
  const [open, setOpen] = useState({ lower: true, upper: true });
  const close = (name: string, key: string) => {
    onKey(name, key);
    setOpen((o) => ({ ...o, [name]: false }));
  };
  return (
    <>
      <Dialog name="lower" open={open.lower} onKey={close} />
      <Dialog name="upper" open={open.upper} onKey={close} />
    </>
  );
}

describe('dialog keys', () => {
  it('only the topmost open dialog hears a key; once it closes, the one below does; then no one', async () => {
    const heard: string[] = [];
    await render(<Two onKey={(name, key) => heard.push(`${name}:${key}`)} />);
    // act applies the state change before the next key, so upper is already closed when Enter
    // arrives.
    await act(async () => void pressDialogKey('Escape'));
    await act(async () => void pressDialogKey('Enter'));
    expect(heard).toEqual(['upper:Escape', 'lower:Enter']);
    expect(pressDialogKey('Escape')).toBe(false);
    // The closed dialog is still mounted, so its open flag alone silenced it.
    expect(screen.getByText('upper')).toBeTruthy();
  });

  it('a dialog that closed or unmounted hears nothing, and the latest handlers answer', async () => {
    const heard: string[] = [];
    const view = await render(<Dialog name="first" open onKey={(n, k) => heard.push(`${n}:${k}`)} />);
    await view.rerender(<Dialog name="first" open onKey={(n, k) => heard.push(`changed ${n}:${k}`)} />);
    pressDialogKey('Enter');
    await view.rerender(<Dialog name="first" open={false} onKey={(n, k) => heard.push(`${n}:${k}`)} />);
    expect(pressDialogKey('Enter')).toBe(false);
    // Reopened first, so that the unmount is what removes an open dialog's handlers.
    await view.rerender(<Dialog name="first" open onKey={(n, k) => heard.push(`${n}:${k}`)} />);
    await view.unmount();
    expect(pressDialogKey('Escape')).toBe(false);
    expect(heard).toEqual(['changed first:Enter']);
  });
});
