import { IonModal } from '@ionic/react';
import { AppRouter, accentColor, onWidgetDidBuild, SnackBar, usePodRef, useWatch, whiteColor } from '@scorvane/core';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { dynamicLinkModelPod } from '../../statemodels/dynamic_link_model.ts';
import { setupModelPod } from '../../statemodels/setup_model.ts';
import { DynamicLinkUtil } from '../../utils/dynamic_link_util.ts';
import { SetupChoice, SetupLandingPage } from './setup_landing_page.tsx';
import { CreateClubPage, SetupJoinPage } from './setup_sheets.tsx';

const ERROR_MS = 4000;
const SHEET_HEIGHT = 0.85;

interface Sheet {
  /** A new sheet replaces the shown one, state and all. */
  key: number;
  content: ReactNode;
}

/**
 * The first run of a signed-in user without a club: a landing that opens a join sheet (by the
 * pending invitation link's code, or by a scan) or a create sheet.
 */
export function SetupPage() {
  const ref = usePodRef();
  const links = useWatch(dynamicLinkModelPod);
  useWatch(setupModelPod);
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const sheetCount = useRef(0);
  // The link whose join is running or succeeded; the same link does not join again.
  const joiningLink = useRef<string | null>(null);

  const showBottomSheet = useCallback((content: ReactNode) => {
    sheetCount.current += 1;
    setSheet({ key: sheetCount.current, content });
  }, []);

  const onError = useCallback((text: string) => {
    AppRouter.instance.showSnackBar(
      new SnackBar({ content: text, duration: ERROR_MS, backgroundColor: whiteColor, textColor: accentColor }),
    );
  }, []);

  const joinClubTab = useCallback(() => {
    const link = ref.read(dynamicLinkModelPod).link;
    const inviteCode = DynamicLinkUtil.parseClubInvite(link);
    const fromLink = inviteCode !== null && inviteCode !== '' && link !== null;
    if (fromLink) joiningLink.current = link;
    return (
      <SetupJoinPage
        inviteCode={inviteCode}
        onError={onError}
        onCodeJoinFailed={() => {
          if (joiningLink.current === link) joiningLink.current = null;
        }}
      />
    );
  }, [ref, onError]);

  // Each notification of a valid link opens the join sheet, which joins with its code at once; a
  // link already held when the page opens counts as one, or an invitation opened before signing up
  // would wait for a tap.
  useEffect(() => {
    const model = ref.read(dynamicLinkModelPod);
    let live = true;
    const onLink = () => {
      if (!live || !model.linkIsValid() || model.link === joiningLink.current) return;
      showBottomSheet(joinClubTab());
    };
    model.addListener(onLink);
    onWidgetDidBuild(onLink);
    return () => {
      live = false;
      model.removeListener(onLink);
    };
  }, [ref, showBottomSheet, joinClubTab]);

  const onChoice = (choice: SetupChoice) => {
    showBottomSheet(choice === SetupChoice.JOIN ? joinClubTab() : <CreateClubPage />);
  };

  const height = typeof window === 'undefined' ? 0 : window.innerHeight * SHEET_HEIGHT;
  return (
    <div
      data-testid="setup-page"
      data-link={links.linkIsValid() ? 'held' : 'none'}
      style={{ position: 'absolute', inset: 0 }}
    >
      <SetupLandingPage onChoice={onChoice} onLogout={() => void ref.read(setupModelPod).logout()} />
      <IonModal
        isOpen={sheet !== null}
        className="setup-sheet"
        breakpoints={[0, SHEET_HEIGHT]}
        initialBreakpoint={SHEET_HEIGHT}
        // Never reached: the landing stays usable below the sheet.
        backdropBreakpoint={1}
        handle={false}
        onDidDismiss={() => setSheet(null)}
        style={{
          '--border-radius': '20px',
          '--background': '#ffffff',
          '--box-shadow': '0 -4px 16px rgba(0, 0, 0, 0.24)',
        }}
      >
        <div key={sheet?.key} style={{ height, boxSizing: 'border-box' }}>
          {sheet?.content}
        </div>
      </IonModal>
    </div>
  );
}
