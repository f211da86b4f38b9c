import { AppRouter, accentColor, onWidgetDidBuild, SnackBar, usePodRef, useWatch, whiteColor } from '@scorvane/core';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { dynamicLinkModelPod } from '../../statemodels/dynamic_link_model.ts';
import { setupModelPod } from '../../statemodels/setup_model.ts';
import { DynamicLinkUtil } from '../../utils/dynamic_link_util.ts';
import { SetupChoice, SetupLandingPage } from './setup_landing_page.tsx';
import { CreateClubPage, SetupJoinPage } from './setup_sheets.tsx';
import { SheetCloseContext } from './sheet_header.tsx';

const ERROR_MS = 4000;
const SHEET_HEIGHT = 0.85;

// A sheet of the page, under any page pushed above it; the landing stays usable around it.
const sheetStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: `${SHEET_HEIGHT * 100}%`,
  background: '#ffffff',
  borderTopLeftRadius: 20,
  borderTopRightRadius: 20,
  boxShadow: '0 -4px 16px rgba(0, 0, 0, 0.24)',
  overflow: 'hidden',
  animation: 'setup-sheet-in 250ms cubic-bezier(0.2, 0.8, 0.2, 1)',
};

const SHEET_KEYFRAMES = '@keyframes setup-sheet-in { from { transform: translateY(100%); } to { transform: none; } }';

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
  useWatch(dynamicLinkModelPod);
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

  const closeSheet = useCallback(() => setSheet(null), []);

  const onChoice = (choice: SetupChoice) => {
    showBottomSheet(choice === SetupChoice.JOIN ? joinClubTab() : <CreateClubPage />);
  };

  return (
    <div data-testid="setup-page" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <style>{SHEET_KEYFRAMES}</style>
      <SetupLandingPage onChoice={onChoice} onLogout={() => void ref.read(setupModelPod).logout()} />
      {sheet && (
        <SheetCloseContext.Provider value={closeSheet}>
          <div key={sheet.key} className="setup-sheet" data-testid="setup-sheet" style={sheetStyle}>
            {sheet.content}
          </div>
        </SheetCloseContext.Provider>
      )}
    </div>
  );
}
