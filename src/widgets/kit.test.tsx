// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, type ScreenContext } from '../navigation/navigation_service';
import en from '../localization/languageFiles/en.json';
import { AppLocalization } from '../localization/localization_manager';
import { AppAlerts } from '../overlays/app_alerts';
import { Device } from '../sizing/device_info';
import { overlayStore } from '../overlays/overlay';
import { CustomDialogue } from './custom_dialogue';
import { CustomTextField, digitsOnly } from './custom_text_field';
import { RouteScope } from '../navigation/screen_context';
import { NoInternetScreen } from './no_internet_screen';
import { OverlayHost } from './overlay_host';

// jsdom has no canvas for the animation player; these checks are about the views around it.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: { loadAnimation: () => ({ destroy: () => {} }) },
}));

/**
 * The design size handed to the popups, separate from the installed screen size: the tablet width
 * check works from this 400.
 */
const size = { width: 400, height: 800 };
const context: ScreenContext = { mounted: true, size };

// A test seam, not a React hook (its name only looks like one).
const installMetrics: typeof Device.useSource = Device.useSource.bind(Device);

/** A screen of the given CSS size at pixel ratio 2, with no safe-area padding. */
function screenOf(width: number, height: number): void {
  // `read` gives physical pixels and `media` CSS pixels, so they must agree through the ratio: a
  // 390 × 844 phone reads as 780 × 1688 at ratio 2.
  installMetrics({
    read: () => ({
      width: width * 2,
      height: height * 2,
      devicePixelRatio: 2,
      padLeft: 0,
      padRight: 0,
      padTop: 0,
      padBottom: 0,
    }),
    // Changes are never announced, so a test that wants another size installs a new source before
    // it opens anything.
    onChange: () => {},
    media: () => ({ width, height }),
  });
}

const phone = () => screenOf(390, 844);
const tablet = () => screenOf(820, 1180);

// Runs before each test, so a test that switches to the tablet does not pass that size on to the
// next one.
beforeEach(phone);
afterEach(() => {
  cleanup();
  // The store lives outside the React tree and unmounting does not empty it; a popup left open by
  // one test would otherwise appear in the next.
  overlayStore.closeAll();
});

/**
 * Holds the field's value as a real screen would: the filtered text goes out through onChanged and
 * comes back as `value`, while the caller's callback records each report.
 */
function SearchBox({ onChanged }: { onChanged: (t: string) => void }) {
  const [text, setText] = useState('');
  return (
    <CustomTextField
      hint="Find order"

      value={text}
      keyboardType="number"
      inputFormatters={[digitsOnly]}
      onChanged={(t) => {
        setText(t);
        onChanged(t);
      }}
    />
  );
}

describe('CustomTextField', () => {
  it('digits-only filters a paste or typed letters out of the shown text', () => {
    const changes: string[] = [];
    render(<SearchBox onChanged={(t) => changes.push(t)} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Find order' });
    expect(input.inputMode).toBe('numeric');
    // A paste of mixed text arrives as one change.
    fireEvent.change(input, { target: { value: '12ab-3 4' } });
    // The letters, the hyphen and the space are dropped and the digits keep their order: "12ab-3
    // 4" becomes "1234".
    expect(input.value).toBe('1234');
    // A typed letter alone changes nothing and reports nothing.
    fireEvent.change(input, { target: { value: '1234x' } });
    expect(input.value).toBe('1234');
    // "1234x" filters back to the "1234" already held, so the list keeps its single entry from the
    // paste.
    expect(changes).toEqual(['1234']);
  });

  it.each([
    ['Arabic keyboard', '٤٠٣7', '4037'],
    ['Urdu keyboard', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic letters and digits', 'رقم ١٢ - ٣', '123'],
  ])('digits typed on an %s are kept as ASCII digits', (_name, typed, kept) => {
    const changes: string[] = [];
    render(<SearchBox onChanged={(t) => changes.push(t)} />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Find order' });
    fireEvent.change(input, { target: { value: typed } });
    // Shown text and reported text are compared together: both must hold the converted digits, and
    // one input must give exactly one report.
    expect([input.value, changes]).toEqual([kept, [kept]]);
    expect(input.dir).toBe('ltr');
  });

  it('an absorbing field shows its text but cannot be focused or edited', () => {
    render(<CustomTextField hint="Email" value="driver@velto.test" absorbing />);
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Email' });
    expect(input.value).toBe('driver@velto.test');
    expect(input.readOnly).toBe(true);
    // Read-only alone would still let the Tab key reach the field; -1 takes it out of that order.
    expect(input.tabIndex).toBe(-1);
  });

  it('more than one line is a multi-line field; a secure one hides its text', () => {
    render(
      <>
        <CustomTextField hint="Notes" maxLines={5} />
        <CustomTextField hint="Password" name="password" isSecure />
      </>,
    );
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    expect(notes.tagName).toBe('TEXTAREA');
    expect((notes as HTMLTextAreaElement).rows).toBe(5);
    // A password input has no textbox role, so it is found by its name attribute instead of by
    // role.
    const password = document.querySelector('input[name="password"]') as HTMLInputElement;
    expect(password.type).toBe('password');
    expect(password.getAttribute('aria-label')).toBe('Password');
  });
});

describe('AppAlerts.showCustomPopupAlert', () => {
  // Opens the popup inside act so that the host has drawn it on return. The promise is handed back
  // without being awaited, because it settles only when the popup closes.
  const open = (opts: { noBtnText?: string; onTapNo?: () => void } = {}) => {
    const yes = vi.fn();
    let result!: Promise<boolean | undefined>;
    act(() => {
      result = AppAlerts.showCustomPopupAlert(context, yes, size, 'Log out now?', 'Velto', 'Confirm', opts);
    });
    return { yes, result };
  };

  // After the name, each row gives the button to press (null for a tap outside), the expected
  // result, and whether the yes and the no action run.
  it.each<[string, string | null, boolean | undefined, boolean, boolean]>([
    ['yes resolves true and runs the yes action', 'Confirm', true, true, false],
    ['the second button resolves false and runs its action', 'Close', false, false, true],
    ['a tap outside resolves with no result and runs neither', null, undefined, false, false],
  ])('%s', async (_name, button, expected, yesRan, noRan) => {
    render(<OverlayHost />);
    const onTapNo = vi.fn();
    const { yes, result } = open({ noBtnText: 'Close', onTapNo });
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // The order matters here: the second button is drawn before the confirming one.
    expect(buttons).toEqual(['Close', 'Confirm']);
    if (button) fireEvent.click(screen.getByRole('button', { name: button }));
    else {
      // A tap of its own (pressed and released on the backdrop), well after the popup opened.
      const backdrop = document.querySelector('.overlay-backdrop') as Element;
      // Holds the time one second ahead for both events instead of really waiting, and is restored
      // right after so that later code reads the true time.
      const later = vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 1_000);
      fireEvent.pointerDown(backdrop);
      fireEvent.click(backdrop);
      later.mockRestore();
    }
    // Awaiting inside act also applies the redraw that removes the dialog, which the last check
    // relies on.
    await act(async () => {
      expect(await result).toBe(expected);
    });
    expect(yes).toHaveBeenCalledTimes(yesRan ? 1 : 0);
    expect(onTapNo).toHaveBeenCalledTimes(noRan ? 1 : 0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without a second label shows only yes; a second label without an action only closes', async () => {
    render(<OverlayHost />);
    open();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Confirm']);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // No onTapNo is passed this time: the button must still close the popup and resolve false.
    const { result } = open({ noBtnText: 'Close' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(async () => {
      expect(await result).toBe(false);
    });
  });

  it('on a tablet the content is 0.7 of the design width; on a phone its natural width', () => {
    render(<OverlayHost />);
    open();
    // An empty inline width means that none was set, so the content takes its natural width.
    expect((document.querySelector('.popup-content') as HTMLElement).style.width).toBe('');
    // The phone popup has to go first, or querySelector would find its content again instead of
    // the tablet's.
    act(() => overlayStore.closeAll());
    tablet();
    open();
    // 400 × 0.7 gives 280px, taken from the design size and not from the tablet's own 820.
    expect((document.querySelector('.popup-content') as HTMLElement).style.width).toBe(`${400 * 0.7}px`);
  });
});

describe('CustomDialogue.showDialogue', () => {
  it('shows title, message and a literal "OK" that closes it', async () => {
    render(<OverlayHost />);
    let closed = false;
    act(() => {
      // The flag turns true only through the dialogue's promise, so it proves that the caller is
      // told of the closing, not merely that the button was there.
      void CustomDialogue.showDialogue(context, 'Error', 'Invalid e-mail', size).then(() => (closed = true));
    });
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain('Invalid e-mail');
    expect(dialog.querySelector('[data-lottie="assets/lottie/warning.json"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // An empty async act lets the pending promise callbacks run before the flag is read.
    await act(async () => {});
    expect(closed).toBe(true);
  });
});

describe('NoInternetScreen', () => {
  it('shows its texts and refuses the system back', async () => {
    AppLocalization.install(AppLocalization.withValues({ languageCode: 'en', countryCode: 'US' }, en));
    // The navigator is shared by the whole module, so its stack is emptied before this test builds
    // its own.
    navigator.reset();
    // A screen underneath gives the back step somewhere to go; with nothing below, staying on top
    // would prove little.
    navigator.push('LoginScreen', {});
    const route = navigator.push('NoInternetScreen', {});
    render(
      <RouteScope.Provider value={route}>
        <NoInternetScreen args={{}} />
      </RouteScope.Provider>,
    );
    expect(screen.getByRole('heading', { name: en.oops })).toBeTruthy();
    expect(screen.getByRole('button', { name: en.try_again })).toBeTruthy();
    await act(() => navigator.maybePop());
    // Compares the route object itself, so a pop followed by a push of the same screen would fail
    // too.
    expect(navigator.top()).toBe(route);
  });
});
