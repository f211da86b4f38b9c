/*
 * Shows the help site in an iframe beneath the app bar and turns a load that fails or drags on
 * into a message with a button for the browser. Two flags drive the view: it starts with loading
 * true and failed false, drawing the frame with a spinner over it. The frame's load event takes
 * the spinner away, while an error event or the timer also sets failed, which swaps the frame for
 * the message. Nothing sets either flag back, so another attempt needs a fresh mount of the page.
 */
import { IonContent, IonPage } from '@ionic/react';
import {
  AppTheme,
  accentColor,
  CircularLoadingIndicator,
  cssColor,
  flatButton,
  PlatformType,
  regular,
  ScreenUtils,
  Strings,
  VaneButton,
} from '@scorvane/core';
import { type CSSProperties, useEffect, useState } from 'react';
import { PageAppBar } from '../../widgets/page_app_bar.tsx';

/** The help address, a build setting; by default the help page the server ships with the app. */
const helpAddress: string = (import.meta.env.VITE_HELP_URL as string | undefined) || '/help/';

// A page that never reports that it loaded (a dead connection) ends in a message, not a spinner.
const LOAD_LIMIT_MS = 15_000;

/** The help and support page, shown in an embedded frame. */
export function HelpPage() {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  // The timer runs only while loading is true. When the frame reports in before 15 seconds,
  // loading turns false, React runs the cleanup and the timer is cancelled, so a page that has
  // loaded is not later replaced by the message. Leaving the page cancels it too.
  useEffect(() => {
    if (!loading) return;
    const timer = setTimeout(() => {
      // Both flags change together: clearing loading alone would leave a blank frame with neither
      // spinner nor message.
      setLoading(false);
      setFailed(true);
    }, LOAD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [loading]);

  const strings = Strings.instance;
  const ios = ScreenUtils.instance.platformType === PlatformType.iOS;
  return (
    <IonPage data-testid="help-page">
      <PageAppBar title={strings.helpAndSupportTitle} />
      <IonContent
        scrollY={false}
        style={{ '--background': cssColor(AppTheme.scaffoldBackgroundColor) } as CSSProperties}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {failed ? null : (
            <iframe
              title={strings.helpAndSupportTitle}
              src={helpAddress}
              allow="autoplay 'none'"
              onLoad={() => {
                // Failed is left untouched here, so the frame stays mounted and becomes visible as
                // the spinner goes.
                setLoading(false);
              }}
              onError={() => {
                setLoading(false);
                setFailed(true);
              }}
              style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
            />
          )}
          {loading ? (
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularLoadingIndicator color={accentColor} isIos={ios} />
            </div>
          ) : null}
          {failed ? (
            <div
              data-testid="help-failed"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                gap: 16,
                alignItems: 'center',
                justifyContent: 'center',
                padding: 24,
              }}
            >
              <p style={{ ...regular().toCss(), textAlign: 'center', margin: 0 }}>
                {strings.theHelpPageCouldNotBeLoaded}
              </p>
              <VaneButton onPress={() => void window.open(helpAddress, '_blank', 'noopener')} color={accentColor}>
                <span style={flatButton().asWhite.toCss()}>{strings.openInBrowser}</span>
              </VaneButton>
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
