/*
 * Opens the text entry page, the colour grid and the rules alert, and checks what each hands back
 * and in which order it closes. The first two need a mounted AppNavigator: they are pushed as
 * pages on the shared AppRouter.instance, whose length counts the root page too, and the promise
 * from push settles once the page has gone. The rules alert needs no navigator and appears as an
 * ion-alert in the document, so it has a cleanup step of its own.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppNavigator } from '../navigation/app_navigator.tsx';
import { AppRouter } from '../navigation/app_router.ts';
import { ColorPickerGrid, colorsList } from './color_picker_grid.tsx';
import { showHowToPlayDialog } from './how_to_play_dialog.tsx';
import { css, mount, unmountAll } from './test_support.tsx';
import { TextEntryDialog, textEntryDialogKey } from './text_entry_dialog.tsx';

afterEach(async () => {
  await unmountAll();
  // The alert lives outside the mounted tree, so unmounting does not remove it. A test that fails
  // before tapping "Done" would otherwise leave its alert for the next test to find.
  for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
});

const router = AppRouter.instance;

async function withNavigator() {
  // The fixed box gives the navigator the whole viewport to lay out its pages.
  await mount(
    <div style={{ position: 'fixed', inset: 0 }}>
      <AppNavigator root={<p data-testid="root">root</p>} />
    </div>,
  );
  // Pages can be pushed only once the navigator has attached itself to the router, so each caller
  // waits here before using push.
  await expect.poll(() => router.isMounted, { timeout: 5000 }).toBe(true);
}

/**
 * A function rather than a stored element: each call queries again, so it sees the field appear
 * and gives null once the page has left.
 */
const field = () => document.querySelector<HTMLTextAreaElement>('.text-entry-dialog textarea');
const doneButton = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.text-entry-dialog button')).find(
    (b) => b.textContent === 'Done',
  )!;

/**
 * The given props are spread last and override the defaults. The helper returns once the field has
 * focus, so typing in a test cannot start before the page is ready.
 */
async function openEntry(props: Partial<Parameters<typeof TextEntryDialog>[0]> = {}) {
  const onResult = vi.fn();
  // Kept and returned without awaiting: it settles when the page closes, so awaiting it here would
  // never finish.
  const closed = router.push(
    <TextEntryDialog key={textEntryDialogKey} title="Club Name" hint="Club name" onResult={onResult} {...props} />,
    { fullscreenDialog: true },
  );
  await expect.poll(() => document.activeElement === field(), { timeout: 5000 }).toBe(true);
  return { onResult, closed };
}

describe('TextEntryDialog', () => {
  test('opens focused with the initial text, title, hint and counter', async () => {
    await withNavigator();
    await openEntry({ initialText: 'Kicker', maxLength: 50 });
    expect(field()!.value).toBe('Kicker');
    expect(field()!.placeholder).toBe('Club name');
    expect(field()!.inputMode).toBe('text');
    expect(document.querySelector('.text-entry-dialog')!.textContent).toContain('Club Name');
    expect(document.querySelector('.text-entry-counter')!.textContent).toBe('6/50');
  });

  test('"Done" hands over the text exactly as typed, then closes', async () => {
    await withNavigator();
    const { onResult, closed } = await openEntry({ initialText: '' });
    // The spaces at both ends are deliberate, as a dialog that trimmed its text would fail the
    // exact comparison below.
    await userEvent.type(field()!, '  Table Kings ');
    const order: string[] = [];
    // Records the number of pages at the moment of the callback. Two means the root and the
    // dialog, so the result is handed over before the page is popped; popping first would record
    // one.
    onResult.mockImplementation(() => order.push(`callback with ${router.length} pages`));
    await userEvent.click(doneButton());
    expect(onResult).toHaveBeenCalledWith('  Table Kings ');
    expect(order).toEqual(['callback with 2 pages']);
    await closed;
    await expect.poll(() => field()).toBeNull();
  });

  test('a second tap on "Done" while the page leaves neither calls back again nor pops the page below', async () => {
    await withNavigator();
    const { onResult } = await openEntry({ initialText: 'x' });
    // Direct clicks run synchronously, so the second lands while the leaving page is still in the
    // document. Two awaited user clicks could let the page go in between.
    doneButton().click();
    doneButton().click();
    expect(onResult).toHaveBeenCalledOnce();
    expect(router.length).toBe(1);
  });

  test('"Done" on an empty field gives the empty text', async () => {
    await withNavigator();
    const { onResult } = await openEntry();
    await userEvent.click(doneButton());
    expect(onResult).toHaveBeenCalledWith('');
  });

  // Each row carries its closing step as a function, so the cross is looked up only after the
  // dialog is open.
  test.each([
    ['the cross', () => userEvent.click(document.querySelector('.text-entry-dialog [aria-label="Close"]')!)],
    ['the system back action', () => router.handleBackAction()],
  ])('%s closes without calling back', async (_name, close) => {
    await withNavigator();
    const { onResult, closed } = await openEntry({ initialText: 'x' });
    await close();
    await closed;
    await expect.poll(() => field()).toBeNull();
    expect(onResult).not.toHaveBeenCalled();
  });

  test('refuses text beyond the maximum length, typed or pasted', async () => {
    await withNavigator();
    const { onResult } = await openEntry({ maxLength: 4, numeric: true });
    expect(field()!.inputMode).toBe('numeric');
    // Typing sends one character at a time, and the fifth and sixth are refused. The fill further
    // down brings all five at once and is cut to its first four, so both ways in are covered.
    await userEvent.type(field()!, '123456');
    expect(field()!.value).toBe('1234');
    await userEvent.clear(field()!);
    await userEvent.fill(field()!, '98765');
    expect(field()!.value).toBe('9876');
    await userEvent.click(doneButton());
    expect(onResult).toHaveBeenCalledWith('9876');
  });

  test('grows with its text up to twelve lines', async () => {
    await withNavigator();
    // The thirty lines used below come to 229 characters with their line breaks, so the limit has
    // to be well above that or the text would be cut.
    await openEntry({ maxLength: 1000 });
    const oneLine = field()!.offsetHeight;
    expect(oneLine).toBe(20);
    // As a paste would: the whole text arrives in one input event.
    const el = field()!;
    // React tracks the value through a property on the element itself. A plain assignment would
    // update that record too, and React would then see no change and skip the handler, so the
    // prototype's setter is used instead.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(
      el,
      Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n'),
    );
    el.dispatchEvent(new Event('input', { bubbles: true }));
    await expect.poll(() => el.value.split('\n').length).toBe(30);
    const tall = field()!.offsetHeight;
    // Thirty lines are held but only twelve shown: 12 × 20 = 240 high.
    expect(tall).toBe(oneLine * 12);
  });
});

describe('ColorPickerGrid', () => {
  test('seventeen 42-wide dots in five columns; the ninth hands over the primary and closes', async () => {
    await withNavigator();
    const events: string[] = [];
    // Each entry stores the page count at the moment of the pick, which shows whether the callback
    // ran before the pop.
    const closed = router.push(
      <ColorPickerGrid onColorSelected={(color) => events.push(`picked ${color.toString(16)} at ${router.length}`)} />,
    );
    await expect.poll(() => document.querySelectorAll('.color-picker-grid button').length, { timeout: 5000 }).toBe(17);
    const dots = document.querySelectorAll<HTMLButtonElement>('.color-picker-grid button');
    // Layout sizes: the page may still be sliding in under a transform.
    expect([dots[0].offsetWidth, dots[0].offsetHeight]).toEqual([42, 42]);
    expect(css(dots[0]).backgroundColor).toBe('rgb(187, 41, 68)');
    // Measures the cell around the dot, whose offset gives the row. With five columns, index 4
    // ends the first row and 5 starts the second, while 15 and 16 are the two left over in the
    // fourth.
    const top = (i: number) => dots[i].parentElement!.offsetTop;
    expect(top(5)).toBeGreaterThan(top(4));
    expect(top(4)).toBe(top(0));
    expect(top(16)).toBe(top(15));
    expect(top(15)).toBeGreaterThan(top(14));
    expect(colorsList).toHaveLength(17);
    // A second quick tap must not close the page under the dialog too.
    dots[8].click();
    dots[3].click();
    // One entry only: the second tap found the choice already made. The value is colorsList[8],
    // and two pages were still open when it was handed over.
    expect(events).toEqual(['picked ff133b73 at 2']);
    await closed;
    expect(router.length).toBe(1);
  });
});

describe('showHowToPlayDialog', () => {
  test('shows the rules under "How to Play" and "Done" closes it', async () => {
    const rules = 'Each person takes a turn playing against two other players.';
    // Not awaited yet, since the promise settles only when the alert is closed.
    const closed = showHowToPlayDialog(rules);
    await expect.poll(() => document.querySelector('ion-alert .alert-message')?.textContent).toBe(rules);
    const title = document.querySelector('ion-alert .alert-title')!;
    expect(title.textContent).toBe('How to Play');
    expect(css(title)).toMatchObject({ fontWeight: '700', fontSize: '20px', textAlign: 'center' });
    expect(css(document.querySelector('ion-alert .alert-message')).lineHeight).toBe('24px');
    const done = document.querySelector<HTMLButtonElement>('ion-alert .alert-button')!;
    expect(done.textContent).toBe('Done');
    await userEvent.click(done);
    await closed;
    // Checked without polling, so the promise may not settle before the alert has left the
    // document.
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
