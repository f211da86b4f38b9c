import { IonIcon } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import helpIcon from '@material-design-icons/svg/outlined/help_outline.svg?url';
import {
  AppRouter,
  accentColor,
  button,
  CircularLoadingIndicator,
  ClassicGameUtils,
  captureError,
  GradientMaterial,
  heavy,
  regular,
  Strings,
  VaneAppBar,
  VaneOutlineButton,
} from '@scorvane/core';
import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import { StartGameButtonPhone } from '../../widgets/start_game_button.tsx';
import { StepperTouch, type StepperTouchProps } from '../../widgets/stepper_touch.tsx';

// The layout the four setup screens share: a top bar over the navy header, their content, and the
// start button at the foot.

interface SetupScaffoldProps {
  testId: string;
  title: string;
  /** The action at the trailing edge of the top bar, if any. */
  trailing?: ReactNode;
  children: ReactNode;
  /** The line above the start button (the guest note), or none. */
  note?: string | null;
  canStart: boolean;
  starting: boolean;
  onStart: () => void;
}

function dropFocus(event: PointerEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export function SetupScaffold(props: SetupScaffoldProps) {
  return (
    <div
      data-testid={props.testId}
      onPointerDown={dropFocus}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#fafafa' }}
    >
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <GradientMaterial />
      </div>
      <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <VaneAppBar
          title={props.title}
          leading={{ label: Strings.instance.close, icon: closeIcon, onPress: () => AppRouter.instance.pop() }}
          trailing={props.trailing}
          titleStyle={button().toCss()}
          iconColor="#ffffff"
        />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {props.children}
        </div>
        <footer
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            padding: '0 16px calc(env(safe-area-inset-bottom, 0px) + 16px)',
          }}
        >
          {props.note !== undefined ? (
            <p data-testid="guest-note" style={{ ...regular().toCss(), margin: '0 0 12px', minHeight: 24 }}>
              {props.note ?? ''}
            </p>
          ) : null}
          <div data-testid="start-game" data-ready={props.canStart} style={{ opacity: props.canStart ? 1 : 0.2 }}>
            <StartGameButtonPhone busy={props.starting} onStart={props.onStart} />
          </div>
        </footer>
      </div>
    </div>
  );
}

export function TopBarButton({
  label,
  icon,
  onPress,
  size = 24,
}: {
  label: string;
  icon: string;
  onPress: () => void;
  size?: number;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onPress}
      style={{
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <IonIcon src={icon} aria-hidden="true" style={{ width: size, height: size, color: '#ffffff' }} />
    </button>
  );
}

/** Opens the rules of the mode; the text is read when tapped, so it follows the options. */
export function HelpButton({ text }: { text: () => string }) {
  return (
    <TopBarButton
      label={Strings.instance.howToPlay}
      icon={helpIcon}
      onPress={() =>
        void new ClassicGameUtils().howToPlayDialog(null, text()).catch((error: unknown) => captureError(error))
      }
    />
  );
}

/** A spinner in a card while the players load. */
export function CardLoading() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularLoadingIndicator color={accentColor} />
    </div>
  );
}

/** What a card shows when the players could not be loaded: the reason and a way to try again. */
export function CardError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div
      data-testid="setup-error"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 16,
        boxSizing: 'border-box',
      }}
    >
      <p style={{ ...regular().toCss(), margin: 0, textAlign: 'center' }}>{text}</p>
      <VaneOutlineButton borderColor={accentColor} onPress={onRetry}>
        <span style={regular().asAccent.toCss()}>{Strings.instance.tryAgain}</span>
      </VaneOutlineButton>
    </div>
  );
}

/** An option's label over its stepper. */
function OptionLabel({ text, upperCase = false }: { text: string; upperCase?: boolean }) {
  return (
    <span style={{ ...heavy().light.size(16).toCss(), textAlign: 'center', whiteSpace: 'pre' }}>
      {upperCase ? text.toUpperCase() : text}
    </span>
  );
}

/** One option's column: its label over its stepper (named by the label without its blanks). */
export function OptionStepper({
  label,
  upperCase,
  ...stepper
}: { label: string; upperCase?: boolean } & Omit<StepperTouchProps, 'label'>) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <OptionLabel text={label} upperCase={upperCase} />
      <StepperTouch label={label.trim()} {...stepper} />
    </div>
  );
}

/** A white card, elevation 5, corners rounded 16. */
export function SetupCard({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      style={{
        background: '#ffffff',
        borderRadius: 16,
        overflow: 'hidden',
        boxShadow: '0 3px 5px -1px rgba(0,0,0,0.2), 0 5px 8px 0 rgba(0,0,0,0.14), 0 1px 14px 0 rgba(0,0,0,0.12)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
