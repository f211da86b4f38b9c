import { IonContent, IonHeader, IonPage, IonRippleEffect } from '@ionic/react';
import { Strings } from '@scorvane/domain';
import { type ChangeEvent, type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppRouter } from '../navigation/app_router.ts';
import { AppTheme } from '../theme/app_theme.ts';
import { blackColor, cssColor } from '../theme/colors.ts';
import { PlatformType, ScreenUtils } from '../utils/screen_utils.ts';
import { button, flatButton, regular, tiny } from '../utils/text_styles.ts';
import { closeIcon } from './icons.ts';
import { VaneAppBar } from './vane_app_bar.tsx';

/** The key every text entry page is made with. */
export const textEntryDialogKey = '__textEntryDialog__';

const defaultMaxLength = 160;
const maxLines = 12;

interface TextEntryDialogProps {
  title: string;
  initialText?: string;
  /** Gets the text exactly as typed when the user taps "Done". */
  onResult: (text: string) => void;
  hint?: string;
  maxLength?: number;
  /** Offers the numeric keyboard. */
  numeric?: boolean;
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A full-screen page for editing one text, left with "Done" or the cross. */
export function TextEntryDialog({
  title,
  initialText = '',
  onResult,
  hint,
  maxLength,
  numeric = false,
}: TextEntryDialogProps) {
  // Both are read once: later renders with other values keep the first ones.
  const [text, setText] = useState(initialText);
  const [limit] = useState(maxLength ?? defaultMaxLength);
  const field = useRef<HTMLTextAreaElement>(null);
  const style = regular();
  const lineHeightPx = style.fontSize * style.height;

  // Grows with its text up to twelve lines, then scrolls.
  const fit = useCallback(
    (el: HTMLTextAreaElement | null) => {
      if (!el) return;
      el.style.height = 'auto';
      // Whole lines, never below one: a page still being built measures no height at all, and the
      // font's overhang adds a pixel.
      const lines = Math.min(maxLines, Math.max(1, Math.round(el.scrollHeight / lineHeightPx)));
      el.style.height = `${lines * lineHeightPx}px`;
    },
    [lineHeightPx],
  );
  useEffect(() => {
    // The page may still be hidden while it slides in, which refuses focus; keep asking for a moment.
    let frames = 0;
    let request = 0;
    const focus = () => {
      const el = field.current;
      if (!el || document.activeElement === el) return;
      el.focus();
      // Once it can take focus the page is laid out, so the starting text can be measured too.
      fit(el);
      if (document.activeElement !== el && frames++ < 90) request = requestAnimationFrame(focus);
    };
    focus();
    return () => cancelAnimationFrame(request);
  }, [fit]);

  useLayoutEffect(() => fit(field.current), [fit]);

  // The page stays tappable while it slides out; a second tap must not pop the page below it.
  const leaving = useRef(false);
  const close = () => {
    if (leaving.current) return;
    leaving.current = true;
    blurFocus();
    AppRouter.instance.pop();
  };
  const done = () => {
    if (leaving.current) return;
    leaving.current = true;
    blurFocus();
    onResult(text);
    AppRouter.instance.pop();
  };
  const elevation = ScreenUtils.instance.platformType === PlatformType.iOS ? 0.5 : 1;
  const barButton = {
    appearance: 'none' as const,
    position: 'relative' as const,
    overflow: 'hidden' as const,
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    minWidth: 48,
    height: 48,
    padding: '0 8px',
    borderRadius: 4,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };

  return (
    <IonPage className="text-entry-dialog" data-key={textEntryDialogKey}>
      <IonHeader className="ion-no-border">
        <VaneAppBar
          title={title}
          leading={{ label: 'Close', icon: closeIcon, onPress: close }}
          trailing={
            <button type="button" className="ion-activatable" onClick={done} style={barButton}>
              <span style={flatButton().asAccent.size(14).toCss()}>{Strings.instance.done}</span>
              <IonRippleEffect />
            </button>
          }
          titleStyle={button().asBlack.toCss()}
          iconColor="#2B2B2B"
          background="#ffffff"
          shadow={`0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.2)`}
        />
      </IonHeader>
      <IonContent style={{ '--background': cssColor(AppTheme.scaffoldBackgroundColor) } as CSSProperties}>
        <div style={{ padding: '20px 16px', boxSizing: 'border-box' }}>
          <textarea
            ref={field}
            value={text}
            placeholder={hint}
            maxLength={limit}
            rows={1}
            inputMode={numeric ? 'numeric' : 'text'}
            onChange={(e: ChangeEvent<HTMLTextAreaElement>) => {
              setText(e.target.value.slice(0, limit));
              fit(e.target);
            }}
            style={{
              ...style.toCss(),
              display: 'block',
              width: '100%',
              boxSizing: 'border-box',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              resize: 'none',
              padding: 0,
              overflowY: 'auto',
            }}
          />
          <div
            className="text-entry-counter"
            style={{ ...tiny().asColor(blackColor).toCss(), opacity: 0.6, textAlign: 'right', marginTop: 8 }}
          >
            {`${text.length}/${limit}`}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
