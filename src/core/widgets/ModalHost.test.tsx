/*
 * Drives `showModal` and `ModalHost` together: dialogs are opened, then closed by their button,
 * the back stack, an abort signal or the exit limit, and the tests check the answers, the dialogs
 * drawn and the back handlers left. Entries and hosts live at module level, so a call to
 * `showModal` reaches whichever host is mounted. Most tests draw into a host that is already
 * there; those that mount their own call `cleanup` first to take it away.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createContext, StrictMode, useContext, useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { hasBackHandlers, popBackHandler } from './backHandlers';
import { ModalHost, showModal, type ModalControls } from './ModalHost';

/** A bare dialog: two answers, and it reports its exit at once (it has no animation). */
function answerDialog(name: string, onMount?: () => void) {
  return ({ visible, close, afterClose }: ModalControls<string>) => {
    // The render runs again with `visible` false after a close; the microtask keeps the removal
    // out of the render itself.
    if (!visible) queueMicrotask(afterClose);
    return visible ? <Answer name={name} close={close} onMount={onMount} /> : null;
  };
}

function Answer({ name, close, onMount }: { name: string; close: (r: string) => void; onMount?: () => void }) {
  useEffect(() => onMount?.(), [onMount]);
  return (
    <div role="dialog" aria-label={name}>
      <button type="button" onClick={() => close(name + ':yes')}>
        {name}
      </button>
    </div>
  );
}

/**
 * Labels in document order, which is also the stacking order, lowest first.
 */
const dialogNames = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

describe('the modal host', () => {
  it('draws a dialog, settles with the answer it closes with, and then removes it', async () => {
    let answer: string | undefined;
    // `void` keeps `act` from waiting on the modal's promise, which settles only after the click
    // below.
    await act(async () => void showModal(answerDialog('删除'), 'back').then((r) => (answer = r)));
    expect(dialogNames()).toEqual(['删除']);
    expect(hasBackHandlers()).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    expect(answer).toBe('删除:yes');
    expect(dialogNames()).toEqual([]);
    expect(document.querySelector('[data-modal-host]')).toBeNull();
    expect(hasBackHandlers()).toBe(false);
  });

  it('stacks a later dialog above an earlier one, and the back action closes the top one first', async () => {
    const answers: string[] = [];
    await act(async () => {
      void showModal(answerDialog('下层'), 'lower:back').then((r) => answers.push(r));
      void showModal(answerDialog('上层'), 'upper:back').then((r) => answers.push(r));
    });
    // Later in the document is drawn above at the same layer.
    expect(dialogNames()).toEqual(['下层', '上层']);
    await act(async () => void popBackHandler());
    expect(answers).toEqual(['upper:back']);
    expect(dialogNames()).toEqual(['下层']);
    await act(async () => void popBackHandler());
    expect(answers).toEqual(['upper:back', 'lower:back']);
    expect(hasBackHandlers()).toBe(false);
  });

  it('keeps a dialog whose back action is refused on top of the back stack until it allows it', async () => {
    // Read through the closure at each back action, so flipping it changes the answer for the same
    // open dialog.
    let allowed = false;
    let answer: string | undefined;
    await act(async () => void showModal(answerDialog('更新'), 'back', { backAllowed: () => allowed }).then((r) => (answer = r)));
    // The pop drops the handler before it runs; the refusal pushes it again, so the second pop
    // below finds it.
    await act(async () => void popBackHandler());
    expect(answer).toBeUndefined();
    expect(dialogNames()).toEqual(['更新']);
    allowed = true;
    await act(async () => void popBackHandler());
    expect(answer).toBe('back');
    expect(dialogNames()).toEqual([]);
  });

  it('closes a dialog with its back answer when its signal aborts, and never opens one already aborted', async () => {
    const page = new AbortController();
    let answer: string | undefined;
    await act(async () => void showModal(answerDialog('输出中断'), 'back', { signal: page.signal }).then((r) => (answer = r)));
    expect(dialogNames()).toEqual(['输出中断']);
    await act(async () => page.abort());
    expect(answer).toBe('back');
    expect(dialogNames()).toEqual([]);
    expect(hasBackHandlers()).toBe(false);
    // The signal is already aborted, so the promise is resolved with the back answer and neither
    // an entry nor a back handler is made.
    expect(await showModal(answerDialog('迟到'), 'back', { signal: page.signal })).toBe('back');
    expect(dialogNames()).toEqual([]);
    expect(hasBackHandlers()).toBe(false);
  });

  it('settles a dialog that asks for it only once its exit has ended, or at the exit limit', async () => {
    let exitEnded: (() => void) | undefined;
    // Holds `afterClose` back instead of calling it, which leaves the exit phase open for the test
    // to look at and end.
    const slowExit = ({ visible, close, afterClose }: ModalControls<string>) => {
      if (!visible) exitEnded = afterClose;
      return <Answer name={visible ? '同意' : '淡出中'} close={close} />;
    };
    let answer: string | undefined;
    await act(async () => void showModal(slowExit, 'back', { settleWhenGone: true }).then((r) => (answer = r)));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '同意' })));
    expect(answer).toBeUndefined();
    expect(dialogNames()).toEqual(['淡出中']);
    await act(async () => exitEnded?.());
    expect(dialogNames()).toEqual([]);
    // The removal comes first and the promise resolves on a later frame, hence the wait.
    await waitFor(() => expect(answer).toBe('同意:yes'));

    vi.useFakeTimers();
    try {
      answer = undefined;
      await act(async () => void showModal(slowExit, 'back', { settleWhenGone: true }).then((r) => (answer = r)));
      await act(async () => fireEvent.click(screen.getByRole('button', { name: '同意' })));
      // `exitEnded` is not called this time: the 1000 ms limit removes the modal, and the next 50
      // ms let the frame callback resolve the promise.
      await act(async () => void vi.advanceTimersByTime(1000));
      await act(async () => void vi.advanceTimersByTime(50));
      expect(answer).toBe('同意:yes');
    } finally {
      vi.useRealTimers();
    }
  });

  it('holds a dialog opened before the host mounts and draws it once the host is there', async () => {
    cleanup();
    let answer: string | undefined;
    // The entry is kept in the module's list without a host, and the host reads that list on
    // mounting.
    void showModal(answerDialog('早开'), 'back').then((r) => (answer = r));
    expect(dialogNames()).toEqual([]);
    render(<ModalHost />);
    expect(dialogNames()).toEqual(['早开']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '早开' })));
    expect(answer).toBe('早开:yes');
  });

  it('draws each dialog once under StrictMode, with the double mount and the providers above the host', async () => {
    cleanup();
    // The default would be the button's text if the dialog were drawn outside the provider.
    const Theme = createContext('none');
    let mounts = 0;
    function Themed({ close }: { close: (r: string) => void }) {
      const theme = useContext(Theme);
      useEffect(() => {
        // StrictMode runs a new component's effects twice, so one drawn dialog counts 2; drawn
        // twice it would count 4.
        mounts++;
      }, []);
      return (
        <button type="button" onClick={() => close(theme)}>
          {theme}
        </button>
      );
    }
    render(
      <StrictMode>
        <Theme.Provider value="dark">
          <ModalHost />
        </Theme.Provider>
      </StrictMode>,
    );
    let answer: string | undefined;
    await act(async () => void showModal<string>(({ visible, close }) => (visible ? <Themed close={close} /> : null), 'back').then((r) => (answer = r)));
    expect(screen.getAllByRole('button', { name: 'dark' })).toHaveLength(1);
    expect(mounts).toBe(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'dark' })));
    expect(answer).toBe('dark');
  });

  it('lets only the first of two mounted hosts draw, and hands over when it goes', async () => {
    cleanup();
    const first = render(<ModalHost />);
    render(<ModalHost />);
    await act(async () => void showModal(answerDialog('唯一'), 'back'));
    expect(dialogNames()).toEqual(['唯一']);
    // Unmounting drops its id from the hosts, which makes the second host the oldest; the entry
    // itself is untouched and stays open.
    act(() => first.unmount());
    expect(dialogNames()).toEqual(['唯一']);
    await act(async () => void popBackHandler());
  });
});
