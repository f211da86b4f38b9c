import { Strings, usePodRef, useWatch } from '@scorvane/core';
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { joinClubModelPod } from '../../statemodels/join_club_model.ts';
import { setupModelPod } from '../../statemodels/setup_model.ts';
import { scan } from '../../utils/club_switching.ts';
import { CreateClubContent } from './create_club_content.tsx';
import { JoinClubContent } from './join_club_content.tsx';
import { useCloseSheet } from './sheet_header.tsx';

function SheetFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: '24px 16px 12px',
        background: 'transparent',
        overflowY: 'auto',
      }}
    >
      {children}
    </div>
  );
}

interface SetupJoinPageProps {
  /** The pending invitation link's code; joined with at once. */
  inviteCode: string | null;
  onError: (text: string) => void;
  /** Told when the join with `inviteCode` did not make the user a member. */
  onCodeJoinFailed?: () => void;
}

/** The join sheet: joins with the link's code as soon as it is shown, or with a scanned code. */
export function SetupJoinPage({ inviteCode, onError, onCodeJoinFailed }: SetupJoinPageProps) {
  const ref = usePodRef();
  useWatch(joinClubModelPod);
  const started = useRef(false);

  useEffect(() => {
    if (started.current || inviteCode === null || inviteCode === '') return;
    // Once per sheet, also when the effect runs twice.
    started.current = true;
    let frame = requestAnimationFrame(() => {
      frame = 0;
      void ref
        .read(joinClubModelPod)
        .joinClubWithId(inviteCode)
        .then((joined) => {
          if (joined) {
            ref.read(setupModelPod).openDashboard();
          } else {
            onCodeJoinFailed?.();
            onError(Strings.instance.theInvitationToJoinThisClub);
          }
        });
    });
    return () => {
      if (frame !== 0) {
        cancelAnimationFrame(frame);
        started.current = false;
      }
    };
  }, [ref, inviteCode, onError, onCodeJoinFailed]);

  const onScan = async () => {
    const result = await scan();
    if (!result.first || !result.second) {
      // Closed by the back action: nothing to say; else the scanner's own reason.
      if (result.second) onError(result.second);
      return;
    }
    const joined = await ref.read(joinClubModelPod).joinClubWithId(result.second);
    if (joined) ref.read(setupModelPod).openDashboard();
    else onError(Strings.instance.joiningTheClubWasUnsuccessful);
  };

  return (
    <SheetFrame testId="setup-join-page">
      <JoinClubContent onScan={() => void onScan()} />
    </SheetFrame>
  );
}

/** The create sheet: a created club closes it and opens the dashboard. */
export function CreateClubPage() {
  const ref = usePodRef();
  const closeSheet = useCloseSheet();
  return (
    <SheetFrame testId="create-club-page">
      <CreateClubContent
        onCreated={() => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
          closeSheet();
          void ref.read(setupModelPod).clubCreated();
        }}
      />
    </SheetFrame>
  );
}
