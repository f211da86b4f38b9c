/*
 * Shows the user's clubs with the active one first, and opens sheets for joining a club, adding a
 * member and creating a club. One state value in ClubsTab names the open sheet, so two are never
 * asked for at once; the buttons set it and a sheet's onClosed clears it. The clubs model decides
 * between the loading, empty and list bodies, while the active club comes from the app state.
 * Joining and creating both pop their sheet first: the scanner then opens directly, but a new club
 * waits in state until its sheet has reported that it closed.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import checkIcon from '@material-design-icons/svg/filled/check.svg?url';
import chevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?url';
import {
  AppRouter,
  accentColor,
  addRedImage,
  appStatePod,
  borderGreyColor,
  button,
  CircularLoadingIndicator,
  type Club,
  ClubsEmptyState,
  clubsIconImage,
  cssColor,
  FlatCard,
  IsReady,
  joinRedImage,
  large,
  NoScrollBehavior,
  oneLineEllipsis,
  PlatformType,
  read,
  regular,
  ScreenUtils,
  SnackBar,
  Strings,
  small,
  tiny,
  useAfterBuild,
  useWatch,
} from '@scorvane/core';
import { type ReactNode, useEffect, useState } from 'react';
import { routes } from '../../routes.ts';
import { clubsModelPod } from '../../statemodels/clubs_model.ts';
import { scan } from '../../utils/club_switching.ts';
import { SetupSheet } from '../../widgets/bottom_sheet.tsx';
import { ClubStats } from '../../widgets/club_stats.tsx';
import { TabTitleBar } from '../../widgets/tab_title_bar.tsx';

const OUTLINE = 0x0f000000;
const JOIN_FAILED_MS = 4000;

/**
 * Null means that no sheet is open. It is also the signal that lets a waiting new club be taken
 * up.
 */
type Sheet = 'join' | 'add' | 'create' | null;

/**
 * Read once, outside the components, so each keeps one identity between renders. React remounts
 * content whose component type changes, which would lose what the user had entered.
 */
const JoinClubContent = routes.joinClubContent.Component;
const CreateClubContent = routes.createClubContent.Component;
const AddMemberContent = routes.addMemberContent.Component;

function isIos(): boolean {
  return ScreenUtils.instance.platformType === PlatformType.iOS;
}

/** The Clubs tab: join, add a member, create, and the user's clubs. */
export function ClubsTab() {
  const model = useWatch(clubsModelPod);
  const [sheet, setSheet] = useState<Sheet>(null);
  const tablet = !ScreenUtils.instance.isPhone;

  // The empty dependency list loads the clubs once per mount. A failure is only logged, so what
  // the user sees then depends on the state the model is left in.
  useAfterBuild(() => {
    read(clubsModelPod)
      .init()
      .catch((error: unknown) => console.debug('The clubs could not load:', error));
  }, []);

  // Meant to be called from the open join sheet, since its first step pops whatever is on top.
  const joinScan = async () => {
    // A sheet stands above every page: it closes before the scanner opens, not after.
    AppRouter.instance.pop();
    const answer = await scan();
    // The second part of the answer is the club id. Both parts must be truthy, so an empty id ends
    // in the failure message just as an unsuccessful scan does. The join itself is not awaited;
    // the message here speaks for the scan alone.
    if (answer.first && answer.second) {
      void model.joinClubWithId(answer.second);
      return;
    }
    AppRouter.instance.showSnackBar(
      new SnackBar({ content: Strings.instance.joiningTheClubWasUnsuccessful, duration: JOIN_FAILED_MS }),
    );
  };

  // The new club is taken up once the sheet has gone: taking it up rebuilds the tabs, and a sheet
  // whose tab goes while it closes would stay behind in the page.
  const [created, setCreated] = useState<Club | null>(null);
  // Only stores the club and starts closing the sheet. The effect below hands the club to the
  // model.
  const onCreated = (club: Club) => {
    setCreated(club);
    AppRouter.instance.pop();
  };
  useEffect(() => {
    // Storing the club triggers a run while the sheet state is still 'create', and that run stops
    // here. The run after onClosed has set the state to null goes on.
    if (sheet !== null || created === null) return;
    // Cleared before the model is called: the model is a dependency too, so a change in it could
    // otherwise hand over the same club a second time.
    setCreated(null);
    void model.createClub(created);
  }, [sheet, created, model]);

  // The first matching branch wins, so loading hides both the empty state and the list. If no
  // branch matches, the body stays null and the tab has no buttons either, because they are part
  // of the bodies.
  let body: ReactNode = null;
  if (model.isLoading) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularLoadingIndicator color={accentColor} isIos={isIos()} />
      </div>
    );
  } else if (model.isEmpty) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <TopButtons onOpen={setSheet} />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ClubsEmptyState />
        </div>
      </div>
    );
  } else if (model.state instanceof IsReady && model.hasClubs && tablet) {
    // The width of a tablet: the buttons in a column beside the clubs, as the leaderboards lay out.
    body = (
      <div data-testid="clubs-tablet-body" style={{ display: 'flex', height: '100%' }}>
        <div style={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <TopButtons onOpen={setSheet} vertical />
        </div>
        <div style={{ width: 3, background: cssColor(borderGreyColor) }} />
        <NoScrollBehavior style={{ flex: 5, minWidth: 0, overflowY: 'auto', padding: '24px 12px' }}>
          <ActiveClubCard />
          {model.clubsWithoutActiveClub().map((club) => (
            <ClubRow key={club.clubId} club={club} />
          ))}
        </NoScrollBehavior>
      </div>
    );
  } else if (model.state instanceof IsReady && model.hasClubs) {
    // On a phone the buttons keep their height at the top and only the list below them scrolls.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: tablet ? 20 : 0 }}>
        <TopButtons onOpen={setSheet} />
        <NoScrollBehavior style={{ flex: 1, overflowY: 'auto' }}>
          <div style={{ width: tablet ? 600 : '100%', margin: '0 auto' }}>
            <ActiveClubCard />
            {model.clubsWithoutActiveClub().map((club) => (
              <ClubRow key={club.clubId} club={club} />
            ))}
          </div>
        </NoScrollBehavior>
      </div>
    );
  }

  // Kept apart from the body, so a model change that swaps the body does not remove an open sheet.
  // The onClosed handlers are what bring the state back to null; without them a created club would
  // wait forever.
  const sheets = (
    <>
      <SetupSheet isOpen={sheet === 'join'} onClosed={() => setSheet(null)} testId="join-club-sheet">
        <SheetBody>
          <JoinClubContent onScan={() => void joinScan()} />
        </SheetBody>
      </SetupSheet>
      <SetupSheet isOpen={sheet === 'add'} onClosed={() => setSheet(null)} testId="add-member-sheet">
        <SheetBody>
          <ActiveClubAddMember />
        </SheetBody>
      </SetupSheet>
      <SetupSheet isOpen={sheet === 'create'} onClosed={() => setSheet(null)} testId="create-club-sheet">
        <SheetBody>
          <CreateClubContent onCreated={onCreated} />
        </SheetBody>
      </SetupSheet>
    </>
  );

  // A tablet gets neither the title bar nor an IonPage, so the height of 100% has to come from
  // whatever holds the tab.
  if (tablet) {
    return (
      <div data-testid="clubs-tab" style={{ height: '100%' }}>
        {body}
        {sheets}
      </div>
    );
  }
  // IonContent's own scrolling is off because the list inside scrolls by itself; otherwise one
  // scroller would sit within another.
  return (
    <IonPage data-testid="clubs-tab">
      <TabTitleBar
        background="#ffffff"
        shadow={`0 ${ScreenUtils.instance.appBarElevation}px ${ScreenUtils.instance.appBarElevation * 2}px rgba(0,0,0,0.2)`}
      >
        <h1 style={{ ...button().asBlack.toCss(), margin: 0 }}>{Strings.instance.clubs}</h1>
      </TabTitleBar>
      <IonContent scrollY={false}>
        {body}
        {sheets}
      </IonContent>
    </IonPage>
  );
}

/**
 * With border-box the padding counts towards the full height. Without it the body would be 36
 * pixels taller than its sheet, from 24 above and 12 below.
 */
function SheetBody({ children }: { children: ReactNode }) {
  return (
    <div style={{ padding: '24px 16px 12px', height: '100%', boxSizing: 'border-box', overflowY: 'auto' }}>
      {children}
    </div>
  );
}

/**
 * TopButtons does not open this sheet without an active club, but the club may be gone by the time
 * this renders. It then shows nothing instead of passing on a missing club.
 */
function ActiveClubAddMember() {
  const club = read(appStatePod).club;
  if (!club) return null;
  return <AddMemberContent club={club} />;
}

/**
 * Lays out the same three cards in two ways: as a column beside a tablet's club list, or as a row
 * 60 pixels high. The row is 580 pixels wide and centred on a tablet, where the empty state uses
 * it, and fills the width on a phone.
 */
function TopButtons({ onOpen, vertical = false }: { onOpen: (sheet: Sheet) => void; vertical?: boolean }) {
  const strings = Strings.instance;
  const tablet = !ScreenUtils.instance.isPhone;
  // Each entry holds the sheet to open, the icon, the label and the test id, in that order. The
  // label is also the React key, so no two may be equal.
  const buttons: [Sheet, string, string, string][] = [
    ['join', joinRedImage, strings.joinClub, 'clubs-join'],
    ['add', addRedImage, strings.addMember, 'clubs-add-member'],
    ['create', clubsIconImage, strings.createClub, 'clubs-create'],
  ];
  return (
    <div
      style={
        vertical
          ? { display: 'flex', flexDirection: 'column', gap: 12, margin: 24 }
          : {
              display: 'flex',
              gap: 12,
              height: 60,
              margin: tablet ? 36 : 12,
              width: tablet ? 580 : undefined,
              alignSelf: tablet ? 'center' : undefined,
              flex: 'none',
            }
      }
    >
      {buttons.map(([sheet, icon, label, testId]) => (
        <FlatCard
          key={label}
          outlineColor={OUTLINE}
          strokeWidth={3}
          style={vertical ? { height: 96 } : { flex: 1 }}
          onPress={() => {
            // The add sheet shows the active club's QR code, so without a club the press does
            // nothing. The club is read at the press, not at the render, so the check uses the
            // current one.
            if (sheet === 'add' && !read(appStatePod).club) return;
            onOpen(sheet);
          }}
        >
          <div
            data-testid={testId}
            style={{
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <IonIcon
              src={icon}
              aria-hidden="true"
              style={{ width: vertical ? 32 : 24, height: vertical ? 32 : 24, color: cssColor(accentColor) }}
            />
            <div style={{ height: 2 }} />
            <span style={tiny().bold.asAccent.toCss()}>{label}</span>
          </div>
        </FlatCard>
      ))}
    </div>
  );
}

function openSettings(club: Club): void {
  void AppRouter.instance.push(routes.manageClub.create({ club }));
}

/**
 * Without an active club the card keeps its place, with empty texts, no statistics and no click
 * handler.
 */
function ActiveClubCard() {
  const appState = useWatch(appStatePod);
  const club = appState.club;
  return (
    <button
      type="button"
      data-testid="active-club-card"
      onClick={club ? () => openSettings(club) : undefined}
      style={{
        display: 'block',
        width: 'calc(100% - 24px)',
        padding: 0,
        background: 'none',
        textAlign: 'left',
        margin: '0 12px 8px',
        border: `3px solid ${cssColor(OUTLINE)}`,
        borderRadius: 8,
        cursor: club ? 'pointer' : 'default',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="club-name" style={{ ...large().bold.toCss(), ...oneLineEllipsis }}>
            {club?.nickname ?? ''}
          </div>
          <div style={{ ...small().toCss(), ...oneLineEllipsis }}>{club?.ownerEmail ?? ''}</div>
        </div>
        <div
          style={{
            width: 28,
            height: 28,
            borderRadius: 14,
            background: cssColor(accentColor),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            marginBottom: 6,
          }}
        >
          <IonIcon src={checkIcon} aria-label="Active club" style={{ width: 18, height: 18, color: '#ffffff' }} />
        </div>
      </div>
      {club ? <ClubStats club={club} padding={16} borderRadius={{ bottomLeft: 6, bottomRight: 6 }} /> : null}
    </button>
  );
}

/**
 * Gets its club from clubsWithoutActiveClub, so unlike the active card it has one at hand and can
 * always be pressed.
 */
function ClubRow({ club }: { club: Club }) {
  return (
    <button
      type="button"
      data-testid="club-row"
      onClick={() => openSettings(club)}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        padding: '8px 16px',
        minHeight: 64,
        border: 'none',
        background: 'none',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="club-name" style={{ ...regular().toCss(), ...oneLineEllipsis }}>
          {club.nickname}
        </div>
        <div style={{ ...small().toCss(), ...oneLineEllipsis }}>{club.ownerEmail}</div>
      </div>
      <IonIcon
        src={chevronRightIcon}
        aria-hidden="true"
        style={{ width: 24, height: 24, marginRight: 8, color: cssColor(accentColor) }}
      />
    </button>
  );
}
