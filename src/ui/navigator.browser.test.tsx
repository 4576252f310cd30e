/*
 * Exercises the navigator in a real browser: layers are opened through it, closed by their own
 * pop, by back or by a tap outside, and the promise each opening returned is checked. Most cases
 * render a home page, open a layer, wait until the modal is presented, act, and then look at the
 * result, the modal count, the focus or the accessibility state. Builders often copy their route
 * handle into an outer variable, which may be used only after the content has rendered. The last
 * group sends raw mouse input, because it depends on the exact place and timing of taps.
 */
import { IonAlert, IonButton, IonContent } from '@ionic/react';
import { popoverController } from '@ionic/core/components';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { useRef, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { appNavigator, loadLayer, useBackHandler, useNavigator, useRouteLock, type RouteBuilder, type RouteHandle } from './navigator';
import { exitApp } from '@/platform/app_lifecycle';
import { deferred } from '@/testing/fake_backend';
import { presentedModals, pressBack, renderApp, tapBackdrop, waitForModals } from '@/testing/render_harness';

// Spied on, not replaced: back at the home page must not be taken for leaving the app too early.
vi.mock('@/platform/app_lifecycle', { spy: true });

/** A test page: each route shows its name and a button that pops it with a value. */
function Screen({ name, route, value }: { name: string; route: RouteHandle<string>; value?: string }) {
  return (
    <div style={{ padding: 24, background: '#fff' }}>
      <p>{name}</p>
      <button type="button" onClick={() => route.pop(value ?? `${name} result`)}>
        close {name}
      </button>
    </div>
  );
}

/**
 * Takes the navigator from the hook, while the test that renders it asks the imported one about
 * the home page; the two agree only if they share one stack.
 */
function HomeWithButton() {
  const navigator = useNavigator();
  const open = () => void navigator.pushPage<string>((route) => <Screen name="from hook" route={route} />);
  return (
    <button type="button" onClick={open}>
      open from hook
    </button>
  );
}

/** Opens a page whose code `importer` brings, as the app's openers do; and a plain counter button. */
function LoadingOpener({ importer, onOther }: { importer: () => Promise<{ name: string }>; onOther?: () => void }) {
  const navigator = useNavigator();
  const open = async () => {
    // A load that yields nothing opens nothing, so the push below is skipped.
    const m = await loadLayer(importer);
    if (m) await navigator.pushPage<string>((route) => <Screen name={m.name} route={route} />);
  };
  return (
    <>
      <button type="button" onClick={() => void open()}>
        open later
      </button>
      <button type="button" onClick={() => void navigator.pushPage<string>((route) => <Screen name="at once" route={route} />)}>
        open at once
      </button>
      <button type="button" onClick={onOther}>
        other
      </button>
    </>
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Settles with 'pending' when the promise has not settled yet. */
async function stateOf<T>(promise: Promise<T>): Promise<T | 'pending'> {
  // A promise that has already settled wins against the 50 ms timer, even when its value is
  // undefined. 'pending' therefore means that nothing settled within 50 ms, not that nothing ever
  // will.
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 50))]);
}

describe('navigator', () => {
  it('returns the result a pushed page pops with, and the home page is topmost again after', async () => {
    await renderApp(<p>home</p>);
    expect(appNavigator.isHomeTopmost()).toBe(true);

    const result = appNavigator.pushPage<string>((route) => <Screen name="details" route={route} value="saved" />);
    await expect.element(page.getByText('details', { exact: true })).toBeVisible();
    expect(appNavigator.isHomeTopmost()).toBe(false);

    await page.getByRole('button', { name: 'close details' }).click();
    expect(await result).toBe('saved');
    // The home page counts as topmost as soon as the result is in, while the closing modal may
    // still be in the document; that is why the modal count below is polled.
    expect(appNavigator.isHomeTopmost()).toBe(true);
    await expect.poll(() => presentedModals().length).toBe(0);
  });

  it('leaves the home page visible to screen readers when a dialog and its sheet close together', async () => {
    await renderApp(<button type="button">home button</button>);
    let sheetRoute!: RouteHandle<string>;
    let dialogRoute!: RouteHandle<string>;
    const sheet = appNavigator.openSheet<string>((route) => {
      sheetRoute = route;
      return <Screen name="sheet" route={route} />;
    });
    await expect.element(page.getByText('sheet', { exact: true })).toBeVisible();
    const dialog = appNavigator.openDialog<string>((route) => {
      dialogRoute = route;
      return <Screen name="dialog" route={route} />;
    });
    await expect.element(page.getByText('dialog', { exact: true })).toBeVisible();

    // Both pops run without an await between them, so the two closings overlap. Waiting for the
    // dialog first would test the simpler case of one layer closing after another.
    dialogRoute.pop('yes');
    sheetRoute.pop('done');
    expect([await dialog, await sheet]).toEqual(['yes', 'done']);
    await expect.poll(() => presentedModals().length).toBe(0);
    // A removed attribute reads as null, and so does a container that isn't found. The role query
    // after it shows the button is really reachable, since role queries skip hidden content.
    await expect.poll(() => document.getElementById('ion-view-container-root')?.getAttribute('aria-hidden') ?? null).toBeNull();
    await expect.element(page.getByRole('button', { name: 'home button' })).toBeVisible();
  });

  it('reaches the same navigator through the hook', async () => {
    await renderApp(<HomeWithButton />);
    await page.getByRole('button', { name: 'open from hook' }).click();
    await expect.element(page.getByText('from hook', { exact: true })).toBeVisible();
    expect(appNavigator.isHomeTopmost()).toBe(false);
  });

  it('closes the topmost sheet on back first, then the page beneath', async () => {
    await renderApp(<p>home</p>);
    let pageRoute!: RouteHandle<string>;
    const pageResult = appNavigator.pushPage<string>((route) => {
      pageRoute = route;
      return <Screen name="page" route={route} />;
    });
    await waitForModals(1);
    let sheetRoute!: RouteHandle<string>;
    const sheetResult = appNavigator.openSheet<string>((route) => {
      sheetRoute = route;
      return <Screen name="sheet" route={route} />;
    });
    await waitForModals(2);
    // Being open and being current differ: the page under the sheet stays open, but only the layer
    // on top is current.
    expect(sheetRoute.isCurrent).toBe(true);
    expect(pageRoute.isCurrent).toBe(false);

    pressBack();
    // Back carries no value, so the result is undefined and not the 'sheet result' that the
    // screen's own button would give.
    expect(await sheetResult).toBeUndefined();
    expect(sheetRoute.isOpen).toBe(false);
    expect(pageRoute.isOpen).toBe(true);
    expect(await stateOf(pageResult)).toBe('pending');
    expect(appNavigator.isHomeTopmost()).toBe(false);

    // The sheet has to be gone before the next press, so that this one meets the page alone.
    await waitForModals(1);
    pressBack();
    expect(await pageResult).toBeUndefined();
    expect(appNavigator.isHomeTopmost()).toBe(true);
  });

  it.each([
    ['sheet', (r: RouteBuilder<string>) => appNavigator.openSheet<string>(r)],
    ['dialog', (r: RouteBuilder<string>) => appNavigator.openDialog<string>(r)],
  ])('closes an ordinary %s on a tap outside, with no value', async (_kind, open) => {
    await renderApp(<p>home</p>);
    const result = open((route) => <Screen name="overlay" route={route} />);
    await waitForModals(1);
    await tapBackdrop(presentedModals()[0]!);
    expect(await result).toBeUndefined();
  });

  it('opens a draggable sheet at its initial height and moves it between its bounds', async () => {
    await renderApp(<p>home</p>);
    const result = appNavigator.openSheet<string>(
      (route) => (
        <IonContent>
          <Screen name="draggable" route={route} />
          <div style={{ height: 2000 }} />
        </IonContent>
      ),
      { draggable: { initial: 0.9, min: 0.6, max: 0.95 } },
    );
    await waitForModals(1);
    const modal = presentedModals()[0] as HTMLIonModalElement;
    // The height showing is the distance from the wrapper's top to the bottom of the window: in a
    // window of 800 px with the top at 80, that is 720, or 0.9 of it.
    const visible = () => window.innerHeight - modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().top;
    // A precision of -1 accepts a difference of less than 5 px.
    await expect.poll(visible).toBeCloseTo(window.innerHeight * 0.9, -1);
    // Breakpoints are fractions of the sheet's largest height, not of the window. With max 0.95,
    // an initial 0.9 becomes 0.9 / 0.95, about 0.947.
    expect(await modal.getCurrentBreakpoint()).toBeCloseTo(0.9 / 0.95);

    // The sheet takes a move only once it has settled after opening, which a busy machine delays.
    const moveTo = (breakpoint: number) => async () => {
      // Runs again at each poll, so a move the sheet did not take is simply asked for once more.
      await modal.setCurrentBreakpoint(breakpoint);
      return visible();
    };
    // Breakpoint 1 is the full 0.95 of the window; the next line's 0.6 / 0.95, about 0.632, brings
    // it down to 0.6.
    await expect.poll(moveTo(1)).toBeCloseTo(window.innerHeight * 0.95, -1);
    await expect.poll(moveTo(0.6 / 0.95)).toBeCloseTo(window.innerHeight * 0.6, -1);
    // Reaching the lower bound must not dismiss the sheet, so its result is still open here.
    expect(await stateOf(result)).toBe('pending');
    await page.getByRole('button', { name: 'close draggable' }).click();
    expect(await result).toBe('draggable result');
  });

  it('keeps a dialog that is not barrier-dismissible open on a tap outside, but closes it on back', async () => {
    await renderApp(<p>home</p>);
    const result = appNavigator.openDialog<string>((route) => <Screen name="dialog" route={route} />, {
      barrierDismissible: false,
    });
    await waitForModals(1);
    await tapBackdrop(presentedModals()[0]!);
    expect(await stateOf(result)).toBe('pending');
    // The option covers the backdrop alone; back still closes the dialog, which is what separates
    // it from a locked one.
    pressBack();
    expect(await result).toBeUndefined();
  });

  it.each([
    ['sheet', (r: RouteBuilder<string>) => appNavigator.openSheet<string>(r, { locked: true })],
    ['dialog', (r: RouteBuilder<string>) => appNavigator.openDialog<string>(r, { locked: true })],
  ])('keeps a locked %s open on back and taps outside, and nothing beneath closes', async (_kind, open) => {
    await renderApp(<p>home</p>);
    const pageResult = appNavigator.pushPage<string>((route) => <Screen name="page" route={route} />);
    await waitForModals(1);
    const result = open((route) => <Screen name="locked" route={route} value="confirmed" />);
    await waitForModals(2);

    // Two presses, because a locked layer must swallow back each time and not pass the second one
    // on to the page beneath.
    pressBack();
    pressBack();
    // Index 1 is the locked layer, as the page opened before it is at index 0.
    await tapBackdrop(presentedModals()[1]!);
    expect(await stateOf(result)).toBe('pending');
    expect(await stateOf(pageResult)).toBe('pending');
    expect(presentedModals()).toHaveLength(2);
    await expect.element(page.getByText('locked', { exact: true })).toBeVisible();

    // A lock holds off back and outside taps, not the route's own pop, which still delivers its
    // value.
    await page.getByRole('button', { name: 'close locked' }).click();
    expect(await result).toBe('confirmed');
    expect(await stateOf(pageResult)).toBe('pending');
  });

  it('keeps a route open on back and taps outside while its content holds it, and lets go after', async () => {
    await renderApp(<p>home</p>);
    function BusyScreen() {
      const [busy, setBusy] = useState(true);
      // The lock follows the value passed in: it holds while busy is true and is released by the
      // render that turns it false, with no call to unlock.
      useRouteLock(busy);
      return (
        <button type="button" style={{ margin: 24 }} onClick={() => setBusy(false)}>
          finish
        </button>
      );
    }
    const result = appNavigator.openSheet<string>(() => <BusyScreen />);
    await waitForModals(1);

    pressBack();
    await tapBackdrop(presentedModals()[0]!);
    expect(await stateOf(result)).toBe('pending');

    await page.getByRole('button', { name: 'finish' }).click();
    // The same tap that was ignored before now closes the sheet, so the lock alone had held it.
    await tapBackdrop(presentedModals()[0]!);
    expect(await result).toBeUndefined();
  });

  it('leaves a back press to a menu that is still being made over the sheet', async () => {
    await renderApp(<p>home</p>);
    const result = appNavigator.openSheet<string>((route) => <Screen name="sheet" route={route} />);
    await waitForModals(1);
    // Made by its controller, not presented yet: a select's menu in the moment after the tap.
    definePopover();
    // Creating a popover puts its element in the document without showing it. Back has to respect
    // it in that state already, or it would close the sheet under a menu about to appear.
    const menu = await popoverController.create({ component: 'div' });

    pressBack();
    expect(await stateOf(result)).toBe('pending');

    // With the unpresented menu out of the document, the next back press belongs to the sheet
    // again.
    menu.remove();
    pressBack();
    expect(await result).toBeUndefined();
  });

  // The second row's content has a name of its own, 'x', which shows that the modal takes the
  // route's label and not the name of an element inside it.
  it.each([
    ['its content\'s title', () => <h2>照片信息</h2>, {}, '照片信息'],
    ['the route\'s label', () => <div role="menu" aria-label="x" />, { label: '照片操作' }, '照片操作'],
  ])('names the modal after %s', async (_case, content, options, name) => {
    await renderApp(<p>home</p>);
    void appNavigator.openDialog(content, options);
    await waitForModals(1);
    await expect.element(page.getByRole('dialog', { name })).toBeInTheDocument();
    // The dialog is closed at the end of each row, so the next one starts without a modal of the
    // same kind in the document.
    pressBack();
    await waitForModals(0);
  });

  it('leaves a dialog of the content the one modal dialog', async () => {
    await renderApp(<p>home</p>);
    void appNavigator.openDialog(() => (
      <div role="alertdialog" aria-labelledby="confirm-title">
        <h2 id="confirm-title">删除记录</h2>
      </div>
    ));
    await waitForModals(1);
    await expect.element(page.getByRole('alertdialog', { name: '删除记录' })).toHaveAttribute('aria-modal', 'true');
    // A query on the document does not look into shadow trees, so the modal's own is searched as
    // well. A total of 0 means that the modal gives up its dialog role when the content brings an
    // alertdialog, and a screen reader meets one dialog instead of two nested ones.
    await expect.poll(() => document.querySelectorAll('[role="dialog"]').length + presentedModals()[0]!.shadowRoot!.querySelectorAll('[role="dialog"]').length).toBe(0);
    pressBack();
    await waitForModals(0);
  });

  it('takes what lies under the top layer, the home page too, out of the accessibility tree and of focus, until it is on top again', async () => {
    await renderApp(<p>home</p>);
    // This is the container the home page lives in, beside the modals and not around them, so it
    // can be made inert without disabling the layer on top.
    const home = document.getElementById('ion-view-container-root')!;
    void appNavigator.pushPage<string>((route) => <Screen name="first" route={route} />);
    await waitForModals(1);
    // A page has no backdrop, so Ionic leaves the home page readable under it.
    await expect.poll(() => home.inert).toBe(true);
    const first = presentedModals()[0]!;
    void appNavigator.openDialog<string>((route) => <Screen name="dialog" route={route} />);
    await waitForModals(2);
    // The dialog's aria-modal alone leaves the page readable to a web view's screen reader.
    await expect.poll(() => [first.getAttribute('aria-hidden'), first.inert]).toEqual(['true', true]);
    pressBack();
    await waitForModals(1);
    // Both marks have to go together: a leftover aria-hidden would silence the page for a screen
    // reader, and a leftover inert would make it deaf to taps and keys.
    await expect.poll(() => [first.getAttribute('aria-hidden'), first.inert]).toEqual([null, false]);

    void appNavigator.pushPage<string>((route) => <Screen name="second" route={route} />);
    await waitForModals(2);
    // Checked without polling: once the second page is presented, the first must already be
    // covered.
    expect([first.getAttribute('aria-hidden'), first.inert]).toEqual(['true', true]);
    await expect.element(page.getByRole('button', { name: 'close second' })).toBeVisible();
    // Role queries skip hidden elements, so finding nothing here confirms the covering by its
    // effect and not just by the attributes.
    expect(page.getByRole('button', { name: 'close first' }).query()).toBeNull();

    pressBack();
    await waitForModals(1);
    expect([first.getAttribute('aria-hidden'), first.inert]).toEqual([null, false]);
    await expect.element(page.getByRole('button', { name: 'close first' })).toBeVisible();
    pressBack();
    await waitForModals(0);
    await expect.poll(() => home.inert).toBe(false);
  });

  it('keeps a page covered that is still coming in when a dialog opens over it', async () => {
    await renderApp(<p>home</p>);
    // Ionic uncovers an overlay as its entrance ends: here the page's ends after the dialog opened.
    void appNavigator.pushPage<string>((route) => <Screen name="first" route={route} />);
    // Opened without waiting for the page above, so that the two entrances overlap.
    void appNavigator.openDialog<string>((route) => <Screen name="dialog" route={route} />);
    await waitForModals(2);
    // Covered, so out of reach of a role query.
    const first = Array.from(document.querySelectorAll('ion-modal')).find((modal) => modal.textContent?.includes('close first'))!;
    // Polled, because the page may be uncovered for a moment when its entrance ends; what counts
    // is that it ends up covered while the dialog is on top.
    await expect.poll(() => [first.getAttribute('aria-hidden'), first.inert]).toEqual(['true', true]);
    pressBack();
    await waitForModals(1);
    await expect.poll(() => [first.getAttribute('aria-hidden'), first.inert]).toEqual([null, false]);
    pressBack();
    await waitForModals(0);
  });

  it('gives the focus back to the menu’s control when a layer a menu entry opened closes', async () => {
    const navigator = appNavigator;
    const openMenu = async () => {
      // The menu's promise settles before the dialog opens, so the entry that was tapped is
      // already on its way out. The focus can't return to it later and has to go to the control
      // that opened the menu.
      const choice = await navigator.openSheet<string>((route) => (
        <button type="button" role="menuitem" onClick={() => route.pop('info')}>
          info
        </button>
      ));
      if (choice === 'info') await navigator.openDialog<string>((route) => <Screen name="details" route={route} />);
    };
    await renderApp(
      <button type="button" onClick={() => void openMenu()}>
        more
      </button>,
    );
    const more = page.getByRole('button', { name: 'more' });
    // Focused explicitly, so the button surely holds the focus when the menu opens, whatever a
    // click does to it.
    (more.element() as HTMLElement).focus();
    await more.click();
    await waitForModals(1);
    await page.getByRole('menuitem', { name: 'info' }).click();
    await expect.element(page.getByRole('button', { name: 'close details' })).toBeVisible();
    // Waits for the menu to leave, so the back press below closes the dialog.
    await waitForModals(1);
    pressBack();
    await waitForModals(0);
    await expect.poll(() => document.activeElement).toBe(more.element());
  });

  it('gives the focus back to an opener that was disabled while its layer was open', async () => {
    function SelfDisabling() {
      const navigator = useNavigator();
      const [open, setOpen] = useState(false);
      const onClick = async () => {
        setOpen(true);
        // The layer's code comes a moment later; the button is disabled by then.
        await sleep(50);
        // The button is enabled again only after this promise settles, so the navigator can't give
        // the focus back at that very moment: a disabled button would refuse it.
        await navigator.pushPage<string>((route) => <Screen name="sheet" route={route} />);
        setOpen(false);
      };
      // An Ionic button: its native button lies in its shadow tree.
      return (
        <IonButton disabled={open} onClick={() => void onClick()}>
          add
        </IonButton>
      );
    }
    await renderApp(<SelfDisabling />);
    const host = document.querySelector('ion-button')!;
    const add = page.getByRole('button', { name: 'add' });
    // The focus goes to the native button, yet document.activeElement reports the host, since it
    // does not reveal elements inside a shadow tree. The final check therefore compares with the
    // host.
    host.shadowRoot!.querySelector('button')!.focus();
    await add.click();
    await waitForModals(1);
    pressBack();
    await waitForModals(0);
    await expect.poll(() => document.activeElement).toBe(host);
    expect(host.disabled).toBe(false);
  });

  // The first column says what becomes of the opener after the dialog closes, the second is the
  // text of the element that must then hold the focus.
  it.each([
    ['enabled again', 'the opener'],
    ['still disabled', 'the title'],
    ['gone', 'the title'],
  ] as const)('with the opener %s once the dialog has closed, the focus goes to %s (the dialog says where when the opener cannot take it)', async (after, focused) => {
    function Clearing() {
      // The opener is enabled only in 'idle'. For 'gone' the state runs from idle through open to
      // done, and the last step unmounts the button; for 'still disabled' it also ends in done,
      // but the button stays.
      const [state, setState] = useState<'idle' | 'open' | 'done'>('idle');
      const title = useRef<HTMLHeadingElement>(null);
      const onClick = async () => {
        setState('open');
        // The fallback is for an opener that can't take the focus. In the 'enabled again' row it
        // must not win, or the title would end up focused there too.
        await appNavigator.openDialog<string>((route) => <Screen name="confirm" route={route} />, {
          focusElsewhere: () => title.current?.focus(),
        });
        setState(after === 'enabled again' ? 'idle' : 'done');
      };
      return (
        <>
          <h1 ref={title} tabIndex={-1}>
            the title
          </h1>
          {after === 'gone' && state === 'done' ? null : (
            <button type="button" disabled={state !== 'idle'} onClick={() => void onClick()}>
              the opener
            </button>
          )}
        </>
      );
    }
    await renderApp(<Clearing />);
    const opener = page.getByRole('button', { name: 'the opener' });
    (opener.element() as HTMLElement).focus();
    await opener.click();
    await waitForModals(1);
    await page.getByRole('button', { name: 'close confirm' }).click();
    await waitForModals(0);
    // Compared by text, because in the 'gone' row the opener element no longer exists to compare
    // with.
    await expect.poll(() => document.activeElement?.textContent).toBe(focused);
  });

  it('puts the focus on a dialog the content brings, so a screen reader starts at its title', async () => {
    await renderApp(<p>home</p>);
    void appNavigator.openDialog<string>(() => (
      <div role="alertdialog" aria-label="确认">
        <p>确定吗？</p>
        <button type="button">确定</button>
      </div>
    ));
    await waitForModals(1);
    // The alertdialog is no tab stop by itself, so this holds only if the navigator makes it
    // focusable first. Landing on its button instead would skip the question above it.
    await expect.poll(() => document.activeElement?.getAttribute('role')).toBe('alertdialog');
  });

  it('gives the focus back to the control that opened a page over another page when it closes', async () => {
    await renderApp(<p>home</p>);
    const navigator = appNavigator;
    void navigator.pushPage<string>(() => (
      <div style={{ padding: 24, background: '#fff' }}>
        <button type="button" onClick={() => void navigator.pushPage<string>((inner) => <Screen name="inner" route={inner} />)}>
          open inner
        </button>
      </div>
    ));
    await waitForModals(1);
    const opener = page.getByRole('button', { name: 'open inner' });
    (opener.element() as HTMLElement).focus();
    await opener.click();
    await waitForModals(2);
    pressBack();
    // The outer page is inert while the inner one covers it, so its button can take the focus only
    // after the inner page has closed.
    await waitForModals(1);
    await expect.poll(() => document.activeElement).toBe(opener.element());
  });

  it('tells a route awaiting something that it was closed meanwhile', async () => {
    await renderApp(<p>home</p>);
    let route!: RouteHandle<string>;
    const result = appNavigator.openSheet<string>((r) => {
      route = r;
      return <Screen name="sheet" route={r} />;
    });
    await waitForModals(1);
    expect(route.isOpen).toBe(true);
    pressBack();
    // Settling the result and marking the handle as closed belong together: code that awaited
    // something can rely on isOpen right after.
    await result;
    expect(route.isOpen).toBe(false);
    // A late pop after the await changes nothing.
    route.pop('late');
    // The promise keeps its first value, undefined, and the late pop neither throws nor reopens
    // anything.
    expect(await result).toBeUndefined();
  });

  it('carries out a pop that comes before the route has finished opening', async () => {
    await renderApp(<p>home</p>);
    let route!: RouteHandle<string>;
    const result = appNavigator.openDialog<string>((r) => {
      route = r;
      return <Screen name="quick" route={r} />;
    });
    // Presence is enough here. Waiting for the dialog to be visible or presented would let the
    // opening finish, and the pop would no longer come early.
    await expect.element(page.getByText('quick', { exact: true })).toBeInTheDocument();
    route.pop('early');
    expect(await result).toBe('early');
    await expect.poll(() => presentedModals().length).toBe(0);
    // An early pop must also take the layer off the stack, or back at the home page would act on a
    // dialog that is gone.
    expect(appNavigator.isHomeTopmost()).toBe(true);
  });

  it('lets a route take over the back action', async () => {
    await renderApp(<p>home</p>);
    let backPresses = 0;
    function GuardedScreen({ route }: { route: RouteHandle<string> }) {
      // A registered handler replaces the default closing, so the page stays open unless the
      // handler pops it, and the handler's value becomes the result. One press runs it once.
      useBackHandler(() => {
        backPresses++;
        route.pop('via handler');
      });
      return <Screen name="guarded" route={route} />;
    }
    const result = appNavigator.pushPage<string>((route) => <GuardedScreen route={route} />);
    await waitForModals(1);
    pressBack();
    expect(await result).toBe('via handler');
    expect(backPresses).toBe(1);
  });

  it('leaves the back action to an alert opened inside a page, then closes the page', async () => {
    await renderApp(<p>home</p>);
    const pageResult = appNavigator.pushPage<string>(() => (
      <IonAlert isOpen header="Inner alert" buttons={['OK']} />
    ));
    await expect.element(page.getByText('Inner alert')).toBeVisible();
    // Gives the alert time to finish opening before the back press is sent.
    await new Promise((resolve) => setTimeout(resolve, 400));

    pressBack();
    await expect.element(page.getByText('Inner alert')).not.toBeVisible();
    // The alert was not opened through the navigator, yet it has to use up the press; the page's
    // result stays open until the next one.
    expect(await stateOf(pageResult)).toBe('pending');

    pressBack();
    expect(await pageResult).toBeUndefined();
  });

  it('shows a page that throws while rendering as a failure in its place, which 返回 closes', async () => {
    await renderApp(<button type="button">home button</button>);
    function Broken(): never {
      throw new Error('bad record');
    }
    // React reports the render error on the console. It is silenced only until the failure text
    // shows, so later errors are still printed.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = appNavigator.pushPage<string>(() => <Broken />);
    await expect.element(page.getByRole('alert')).toHaveTextContent('页面出错了');
    quiet.mockRestore();

    // The broken content can't offer a way out, so the failure view's button has to close the
    // route, with no value, as back does.
    await page.getByRole('button', { name: '返回' }).click();
    expect(await result).toBeUndefined();
    await expect.poll(() => presentedModals().length).toBe(0);
    await expect.element(page.getByRole('button', { name: 'home button' })).toBeVisible();
  });
});

/** A finger's tap at a point of this frame, as the browser's own input (trusted, with a place). */
async function tapAt(x: number, y: number): Promise<void> {
  // The frame's place in the page the input goes to.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  // Input coordinates count from the outer page: with the frame at 200, 50, the point 10, 20 is
  // sent as 210, 70.
  const at = { x: frame.left + x, y: frame.top + y, button: 'left' as const, clickCount: 1 };
  // The browser decides what lies under the point when the input arrives. A locator's click would
  // look for its element first and could not land on whatever happens to cover it.
  await cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
  await cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
}

/** Waits (a frame at a time, at most `ms`) until the point shows an element inside `selector`. */
async function untilShown(x: number, y: number, selector: string, ms = 200): Promise<void> {
  const end = performance.now() + ms;
  // A point outside the window gives null, which counts as not shown yet, as does an element
  // outside the selector.
  while (document.elementFromPoint(x, y)?.closest(selector) == null) {
    // Fails loudly after the limit: a later second tap would no longer be part of a double tap,
    // and the test would prove nothing.
    if (performance.now() > end) throw new Error(`nothing of ${selector} at ${x},${y}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/** A big opener whose page is all one button, so the second tap of a double tap lands on it. */
function BigOpener({ onInside }: { onInside: () => void }) {
  const navigator = useNavigator();
  const open = () =>
    void navigator.pushPage<string>(() => (
      <button type="button" className="inside" style={{ display: 'block', width: '100%', height: '100vh' }} onClick={onInside}>
        inside
      </button>
    ));
  return (
    <button type="button" className="opener" style={{ display: 'block', width: '100%', height: 300 }} onClick={open}>
      big opener
    </button>
  );
}

/** Renders the big opener; returns its centre, where a finger taps it. */
async function renderBigOpener(onInside: () => void): Promise<[number, number]> {
  await renderApp(<BigOpener onInside={onInside} />);
  // Once open and closed, so the modal's own first-time work doesn't make the page late.
  await page.getByRole('button', { name: 'big opener' }).click();
  await waitForModals(1);
  pressBack();
  await waitForModals(0);
  // Keeps this warm-up click from pairing with the test's first tap as a double tap.
  await sleep(DOUBLE_TAP_GAP_MS);
  const box = (page.getByRole('button', { name: 'big opener' }).element() as HTMLElement).getBoundingClientRect();
  // For an opener 800 px wide and 300 high at the window's corner, this is 400, 150.
  return [box.left + box.width / 2, box.top + box.height / 2];
}

/** Longer than a double tap's two taps can be apart. */
const DOUBLE_TAP_GAP_MS = 350;

describe('a tap that opens a layer', () => {
  // The spy is shared by the whole module, so calls counted in earlier tests would otherwise add
  // up here.
  beforeEach(() => vi.mocked(exitApp).mockClear());

  it('holds back a double tap’s second tap landing on the layer its first tap opened', async () => {
    const inside = vi.fn();
    const [x, y] = await renderBigOpener(inside);

    await tapAt(x, y);
    // Waits only until the new layer lies under the point, not until it is presented, so the
    // second tap still falls within a double tap's time.
    await untilShown(x, y, '.inside');
    await tapAt(x, y);
    await waitForModals(1);
    expect(inside).not.toHaveBeenCalled();
    // Past a double tap's time, the same spot is the layer's.
    await sleep(DOUBLE_TAP_GAP_MS);
    await tapAt(x, y);
    expect(inside).toHaveBeenCalledOnce();
  });

  it('lets a first tap on the layer just opened through, away from the tap that opened it', async () => {
    const inside = vi.fn();
    const [x, y] = await renderBigOpener(inside);

    await tapAt(x, y);
    // The opener is 300 px high and tapped at its middle, so 120 px lower is 270 px from its top,
    // still within its area. What lets this tap through is its distance from the first one, not
    // leaving the opener.
    await untilShown(x, y + 120, '.inside');
    await tapAt(x, y + 120);
    expect(inside).toHaveBeenCalledOnce();
  });

  it('opens one layer for a double tap, the second coming while the code loads or as the layer opens', async () => {
    let loads = 0;
    const code = deferred<{ name: string }>();
    await renderApp(
      <LoadingOpener
        importer={() => {
          loads += 1;
          return code.promise;
        }}
      />,
    );
    await page.getByRole('button', { name: 'open later' }).dblClick();
    // The code arrives only after both taps, so both fell in the loading time. The single load
    // counted below shows that the second tap did not even start another import.
    code.resolve({ name: 'loaded' });
    await waitForModals(1);
    await expect.element(page.getByText('loaded', { exact: true })).toBeVisible();
    expect(loads).toBe(1);

    await page.getByRole('button', { name: 'close loaded' }).click();
    await waitForModals(0);
    // This opener has no code to wait for, so here the second tap meets a layer that is already
    // opening.
    await page.getByRole('button', { name: 'open at once' }).dblClick();
    await waitForModals(1);
    await expect.element(page.getByText('at once', { exact: true })).toBeVisible();
  });

  it('takes the tap back on back while the code loads: nothing opens and the app stays', async () => {
    const code = deferred<{ name: string }>();
    await renderApp(<LoadingOpener importer={() => code.promise} />);
    await page.getByRole('button', { name: 'open later' }).click();
    pressBack();
    code.resolve({ name: 'late' });
    // That nothing opens can't be waited for, so this leaves a wrongly opened page enough time to
    // appear.
    await sleep(400);
    expect(presentedModals()).toHaveLength(0);
    // The press was used up by cancelling the load. Without that it would have left the app, as no
    // layer was open yet.
    expect(vi.mocked(exitApp)).not.toHaveBeenCalled();

    // Back with nothing on its way is for leaving the app again.
    pressBack();
    expect(vi.mocked(exitApp)).toHaveBeenCalledOnce();
  });

  it('lets taps through again when the code never comes, and back after the first back', async () => {
    const other = vi.fn();
    // An import that never settles, so nothing but the navigator's own time limit can end the
    // holding back of taps.
    await renderApp(<LoadingOpener importer={() => new Promise(() => undefined)} onOther={other} />);
    await page.getByRole('button', { name: 'open later' }).click();
    await page.getByRole('button', { name: 'other' }).click();
    // The button is in plain reach, but user taps anywhere are held back while a layer's code is
    // on its way.
    expect(other).not.toHaveBeenCalled();
    // The app's own clicks are not held back.
    (page.getByRole('button', { name: 'other' }).element() as HTMLButtonElement).click();
    expect(other).toHaveBeenCalledOnce();
    // Longer than taps are held back for a load that hangs; the tap after it has to arrive.
    await sleep(1600);
    await page.getByRole('button', { name: 'other' }).click();
    expect(other).toHaveBeenCalledTimes(2);

    // Letting taps through again does not forget the load: the first back still takes it back, and
    // only the second leaves the app.
    pressBack();
    expect(vi.mocked(exitApp)).not.toHaveBeenCalled();
    await sleep(50);
    pressBack();
    expect(vi.mocked(exitApp)).toHaveBeenCalledOnce();
  });
});
