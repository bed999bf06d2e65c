/*
 * Exercises the alert dialogs end to end: most cases open a real alert on the shared navigator
 * stack and check when its promise settles, while the rest render the dialog body or a button
 * alone and read their inline styles. The navigator is one object for the whole process, so it is
 * reset around each test and a fresh home screen is mounted first. Time is faked, so transitions
 * move on only when a test advances them; promise callbacks still need a flush before the outcome
 * can be read.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, transitionDurations } from '../../core/navigator.tsx';
import { appTheme } from '../../core/theme.ts';
import { ContentViewPosition, DialogButton, DialogButtonType, Dialogs, DialogWidget } from './dialogs.tsx';

beforeEach(() => {
  vi.useFakeTimers();
  Navigator.shared.reset();
  render(<NavigatorView home={<p>home</p>} history={null} />);
});

afterEach(() => {
  Navigator.shared.reset();
  vi.useRealTimers();
});

/**
 * The executor given to `act` assigns `promise` synchronously, which is why the definite
 * assignment holds. `done` flips in a `then` callback, so `isDone()` is current only after a
 * flush.
 */
function openAlert(buttons: ReturnType<typeof DialogButton>[]) {
  let done = false;
  let promise!: Promise<void>;
  act(() => {
    promise = Dialogs.alert(null, 'Tips', 'Allow access?', buttons);
    void promise.then(() => {
      done = true;
    });
  });
  return { isDone: () => done, promise };
}

/**
 * Lets pending promise callbacks run inside `act` without advancing the fake clock. Tests that use
 * it therefore also show that an alert resolves without waiting for its closing transition.
 */
const flush = () => act(async () => {});

describe('Dialogs.alert', () => {
  it('resolves once a button action pops it, after running that action', async () => {
    const went = vi.fn();
    const alert = openAlert([
      <DialogButton key="c" text="Cancel" type="cancel" onPressed={() => Navigator.pop()} />,
      <DialogButton
        key="g"
        text="Go"
        type="primary"
        onPressed={() => {
          // The pop comes first, yet `went` still runs before the caller of `alert` resumes,
          // because the promise settles in a later microtask.
          Navigator.pop();
          went();
        }}
      />,
    ]);
    expect(screen.getByRole('alertdialog', { name: 'Tips' })).toBeInTheDocument();
    await flush();
    // Flushed beforehand, so a promise that had resolved too early would be caught here.
    expect(alert.isDone()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    await flush();
    expect(went).toHaveBeenCalledOnce();
    expect(alert.isDone()).toBe(true);
    // Only the home route is left.
    expect(Navigator.shared.routes.length).toBe(1);
  });

  it('a tap on the barrier closes it without running any action; a tap inside does not', async () => {
    const action = vi.fn();
    const alert = openAlert([<DialogButton key="a" text="OK" type="primary" onPressed={action} />]);
    // The click bubbles up from the message through the alert body, and must not count as a tap on
    // the barrier around it.
    fireEvent.click(screen.getByText('Allow access?'));
    await flush();
    expect(alert.isDone()).toBe(false);
    fireEvent.click(document.querySelector('.fb-dialog-layer')!);
    await flush();
    expect(alert.isDone()).toBe(true);
    expect(action).not.toHaveBeenCalled();
  });

  it('with no buttons it shows a 20px gap and no row, and the system back leaves it open', async () => {
    const alert = openAlert([]);
    expect(document.querySelector('.fb-dialog-buttons')).toBeNull();
    expect(document.querySelector<HTMLElement>('.fb-dialog-gap')!.style.height).toBe('20px');
    // `void` drops the handler's result, so the callback gives `act` nothing but a promise to
    // await.
    await act(async () => void (await Navigator.shared.handleSystemBack()));
    expect(alert.isDone()).toBe(false);
    fireEvent.click(document.querySelector('.fb-dialog-layer')!);
    await flush();
    expect(alert.isDone()).toBe(true);
  });

  it('a second tap on a button of a closing alert does not pop the screen below', async () => {
    // A page between home and the alert makes an extra pop visible: three routes drop to two after
    // one pop, and would drop to one after a second.
    act(() => void Navigator.push(<p>tool</p>));
    act(() => vi.advanceTimersByTime(transitionDurations.page));
    openAlert([<DialogButton key="c" text="Cancel" type="cancel" onPressed={() => Navigator.pop()} />]);
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    fireEvent.click(cancel);
    // Reuses the element found earlier; `DialogButton` ignores this tap because its route is no
    // longer mounted.
    fireEvent.click(cancel);
    await flush();
    expect(Navigator.shared.routes.length).toBe(2);
    expect(screen.getByText('tool')).toBeInTheDocument();
  });

  it('styles the title bold black 16px and the message black', () => {
    openAlert([]);
    const title = screen.getByText('Tips');
    expect(title.style.fontWeight).toBe('700');
    expect(title.style.fontSize).toBe('16px');
    expect(title.style.color).toBe('rgb(0, 0, 0)');
    expect(screen.getByText('Allow access?').style.color).toBe('rgb(0, 0, 0)');
    expect(screen.getByRole('alertdialog').style.background).toBe('rgb(254, 254, 254)');
  });
});

describe('DialogWidget and DialogButton', () => {
  it('gives every button an equal share and an 8px gap on the leading side of all but the first', () => {
    render(
      <DialogWidget
        buttons={['A', 'B', 'C'].map((t) => <DialogButton key={t} text={t} type="cancel" onPressed={() => {}} />)}
        contentView={<div data-testid="content" />}
        contentViewPosition={ContentViewPosition.beforeMessage}
        title="T"
        message="M"
      />,
    );
    // The home screen from `beforeEach` is still in the document, so the query covers both trees
    // and takes the last three slots.
    const slots = [...document.querySelectorAll<HTMLElement>('.fb-dialog-button-slot')].slice(-3);
    expect(slots.map((s) => `${s.style.flexGrow} ${s.style.flexBasis}`)).toEqual(['1 0px', '1 0px', '1 0px']);
    expect(slots.map((s) => s.style.marginInlineStart)).toEqual(['0px', '8px', '8px']);
    // The content view stands between the title and the message.
    const order = [...document.querySelectorAll('.fb-dialog-title, [data-testid="content"], .fb-dialog-message')].map(
      (e) => e.textContent || 'content',
    );
    expect(order).toEqual(['T', 'content', 'M']);
  });

  // The primary background comes from the theme, hence the provider below; the danger red is
  // fixed, #F44336 reading back as 244, 67, 54.
  it.each([
    ['cancel', 'transparent', 'rgb(0, 0, 0)', '1px solid rgb(0, 0, 0)'],
    ['primary', 'rgb(237, 98, 94)', 'rgb(255, 255, 255)', '1px solid transparent'],
    ['danger', 'transparent', 'rgb(244, 67, 54)', '1px solid rgb(244, 67, 54)'],
  ] as const)('a %s button has its background, label colour and outline', (type, background, color, border) => {
    render(
      <ThemeProvider theme={appTheme}>
        <DialogButton text={type} type={type} onPressed={() => {}} />
      </ThemeProvider>,
    );
    const b = screen.getByRole('button', { name: type });
    expect([b.style.background, b.style.color, b.style.border]).toEqual([background, color, border]);
    expect([b.style.padding, b.style.borderRadius]).toEqual(['13px', '8px']);
  });

  it('is disabled without onPressed', () => {
    render(<DialogButton text="Later" type="primary" />);
    expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();
  });

  it('has the text forms of its enumerations', () => {
    // `toText` is passed unbound, which works because it never uses `this` and ignores the index
    // `map` adds.
    expect(DialogButtonType.values.map(DialogButtonType.toText)).toEqual([
      'DialogButtonType.cancel',
      'DialogButtonType.primary',
      'DialogButtonType.danger',
    ]);
    expect(ContentViewPosition.toText(ContentViewPosition.beforeMessage)).toBe('ContentViewPosition.beforeMessage');
  });
});
