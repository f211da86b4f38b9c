/*
 * Draws the landing as layers over one photo and reports taps through callbacks, holding no state
 * of its own. The two tinted halves are the real buttons and carry the accessible labels. The
 * captions, the white band and the player figure lie above them purely as decoration: they are
 * hidden from screen readers and let pointer events through. Paint order follows the order of the
 * elements, so the logout button comes last and stays on top of the lower half.
 */
import { IonRippleEffect } from '@ionic/react';
import {
  AppTheme,
  type Color,
  cssColor,
  heavy,
  large,
  oldFoosballPicImage,
  Strings,
  whiteColor,
  withOpacity,
} from '@scorvane/core';

/**
 * Resolved against this module's own address, so the image is found wherever the bundle is served
 * from.
 */
const foosballPlayerImage = new URL('./images/foosball_player.svg', import.meta.url).href;

export enum SetupChoice {
  JOIN = 'SetupChoice.JOIN',
  CREATE = 'SetupChoice.CREATE',
}

/**
 * Both colours are laid over the photo, so they need some transparency for it to show through. The
 * labels serve as accessible names and are not drawn here.
 */
interface SplitCoverViewProps {
  topColor: Color;
  bottomColor: Color;
  onTopTap: () => void;
  onBottomTap: () => void;
  photo: string;
  topLabel: string;
  bottomLabel: string;
}

/** A photo under two tinted halves of equal height, each a tap target of its own. */
function SplitCoverView({
  topColor,
  bottomColor,
  onTopTap,
  onBottomTap,
  photo,
  topLabel,
  bottomLabel,
}: SplitCoverViewProps) {
  // Builds one half as a button. The equal flex value splits the height evenly, while the relative
  // position, hidden overflow and "ion-activatable" class keep the ripple inside the half that was
  // tapped. The button has no text of its own, so without aria-label a screen reader would find it
  // nameless.
  const half = (color: Color, onTap: () => void, label: string, testId: string) => (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      className="ion-activatable"
      onClick={onTap}
      style={{
        appearance: 'none',
        border: 'none',
        margin: 0,
        padding: 0,
        flex: 1,
        position: 'relative',
        overflow: 'hidden',
        background: cssColor(color),
        cursor: 'pointer',
      }}
    >
      <IonRippleEffect />
    </button>
  );
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <img
        src={photo}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {half(topColor, onTopTap, topLabel, 'setup-join')}
        {half(bottomColor, onBottomTap, bottomLabel, 'setup-create')}
      </div>
    </div>
  );
}

/**
 * The vertical shift by half its own height makes `top` the middle of the caption rather than its
 * upper edge: "25%" centres it in the upper half and "75%" in the lower one. It covers part of a
 * button, so without pointerEvents 'none' a tap on the words would not reach the half beneath.
 */
function Caption({ title, line, top }: { title: string; line: string; top: string }) {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top,
        transform: 'translateY(-50%)',
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={heavy().asWhite.size(35).toCss()}>{title}</div>
      <div style={large().asColor(withOpacity(whiteColor, 0.7)).toCss()}>{line}</div>
    </div>
  );
}

/** The first-run landing: join an existing club above, create a new one below. */
export function SetupLandingPage({
  onChoice,
  onLogout,
}: {
  /**
   * Called on each tap with the half that was chosen; the landing stays as it is, and showing the
   * next step is up to the caller.
   */
  onChoice: (choice: SetupChoice) => void;
  onLogout: () => void;
}) {
  const strings = Strings.instance;
  // The band is 14px high and starts 7px above the middle, so it straddles the line where the
  // halves meet. The figure is 230px high and centred 6px below the middle, so it reaches from
  // 109px above that line to 121px below it. Changing one of these heights means adjusting its
  // offset too.
  return (
    <div
      data-testid="setup-landing-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(AppTheme.scaffoldBackgroundColor),
        overflow: 'hidden',
      }}
    >
      <SplitCoverView
        topColor={0xecbb2944}
        bottomColor={0xec133b73}
        onTopTap={() => onChoice(SetupChoice.JOIN)}
        onBottomTap={() => onChoice(SetupChoice.CREATE)}
        photo={oldFoosballPicImage}
        topLabel={strings.joinClub}
        bottomLabel={strings.createClub}
      />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 'calc(50% - 7px)',
          height: 14,
          background: '#ffffff',
          pointerEvents: 'none',
        }}
      />
      <img
        src={foosballPlayerImage}
        alt=""
        aria-hidden="true"
        draggable={false}
        style={{
          position: 'absolute',
          left: '50%',
          top: 'calc(50% + 6px)',
          height: 230,
          transform: 'translate(-50%, -50%)',
          pointerEvents: 'none',
        }}
      />
      <Caption title={strings.joinClub} line={strings.joinAnExistingClub} top="25%" />
      <Caption title={strings.createClub} line={strings.createANewClub} top="75%" />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 'calc(env(safe-area-inset-bottom, 0px) + 4px)',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <button
          type="button"
          onClick={onLogout}
          style={{
            appearance: 'none',
            background: 'none',
            border: 'none',
            padding: '8px 16px',
            cursor: 'pointer',
            ...large().asWhite.toCss(),
          }}
        >
          {strings.logout}
        </button>
      </div>
    </div>
  );
}
